// Shared set-up for unit tests: nothing yet beyond the TestBed that the builder initialises.
export {};
