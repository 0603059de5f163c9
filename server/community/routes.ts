import type { FastifyInstance } from 'fastify';

/** The community plug-in's API and the avatars of the image host. */
export async function communityRoutes(_app: FastifyInstance): Promise<void> {}
