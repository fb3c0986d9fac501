import type { FastifyInstance } from 'fastify';
import type { OfficeDeps } from '../context';

export function registerNewsRoutes(_app: FastifyInstance, _deps: OfficeDeps): void {}
