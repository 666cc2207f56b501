import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Role } from '../../../db/staff-store.js'
import type { AnswerKind } from '../../../services/answer-cache.js'
import { contentWriter, type Touched } from '../../../services/content-writes.js'

/** Every content route: the town's editors only; another town's records are 404s. */
export const editorAccess = { desk: { town: 'town', roles: ['editor'] as Role[] } }

/** The content routes' prefix under /desk/api. */
export const CONTENT = '/towns/:town/content'

/** The request's town, and the writer of its content that drops the `kinds` it touches. */
export function contentOf(
  app: FastifyInstance,
  request: FastifyRequest,
  kinds: readonly AnswerKind[],
) {
  const { id, slug } = request.deskTown!
  const touched: Touched = { town: { id, slug }, kinds }
  return { townId: id, touched, writer: contentWriter(app, request) }
}
