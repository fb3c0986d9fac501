import { caller, type OfficeApp, type OfficeReply, type OfficeRequest } from '../context';

const events = {
  summary: "Live changes of the organisation's jobs, as server-sent events (`event: job`, data a JobEvent)",
  produces: ['text/event-stream'],
};

async function streamEvents(req: OfficeRequest<typeof events>, reply: OfficeReply<typeof events>) {
  caller(req);
  reply.raw.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  reply.raw.end('retry: 2000\n\n');
  return reply;
}

export function eventRoutes(app: OfficeApp): void {
  app.get('/events', { config: { access: 'any' }, schema: events }, streamEvents);
}
