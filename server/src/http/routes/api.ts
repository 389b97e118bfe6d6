import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import type { Context } from '../../services/context.js';
import { MemorySmsSender } from '../../services/sms.js';
import { accountRoutes } from './account.js';
import { authRoutes } from './auth.js';
import { courierRoutes } from './courier.js';
import { customerRoutes } from './customer.js';
import { devRoutes } from './dev.js';
import { staffRoutes } from './staff/index.js';

export const API = '/api/v1';

/** Smaller answers fit in one packet whether compressed or not. */
export const API_COMPRESS_BYTES = 1024;

/** The API's route families, each one file, registered under API. */
export async function apiRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  // The API's answers only: the static files have their own copies compressed at build time. gzip is what
  // the phones ask for, cheap enough to run on every answer above a packet's size; request bodies stay plain.
  await api.register(compress, { encodings: ['gzip'], threshold: API_COMPRESS_BYTES, globalDecompression: false });
  authRoutes(api, ctx);
  accountRoutes(api, ctx);
  customerRoutes(api, ctx);
  courierRoutes(api, ctx);
  if (ctx.settings.devSms && ctx.sms instanceof MemorySmsSender) devRoutes(api, ctx.sms);
  await api.register((staff) => staffRoutes(staff, ctx), { prefix: '/staff' });
}
