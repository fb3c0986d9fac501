// Shared set-up for the console's unit tests: nothing beyond the TestBed that the builder initialises.
export {};
