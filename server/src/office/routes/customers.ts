import type { FastifyInstance } from 'fastify';
import type { OfficeDeps } from '../context';

export function registerCustomerRoutes(_app: FastifyInstance, _deps: OfficeDeps): void {}
