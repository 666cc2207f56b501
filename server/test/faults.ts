import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'

/** Where a road arms a fault, and the route it makes fail. */
export const ARM_REPORT_FAULT = '/api/v1/test-faults/report-create'
const REPORT_CREATE = '/api/v1/reports/create'

/**
 * The end-to-end tests' fault switch, registered by the test runs only (buildApp's `plugins`):
 * POST /api/v1/test-faults/report-create with `{ "content": "…" }` makes the next report created
 * with that content answer 500, once, storing nothing (the retry road).
 */
const testFaults: FastifyPluginAsync = async (app) => {
  /** Contents whose next create fails, how many times each. */
  const failing = new Map<string, number>()

  app.post<{ Body: { content: string } }>(
    ARM_REPORT_FAULT,
    {
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          properties: { content: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const { content } = request.body
      failing.set(content, (failing.get(content) ?? 0) + 1)
      return reply.code(204).send()
    },
  )

  // After validation, before the handler: the report is never stored.
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'POST' || request.routeOptions.url !== REPORT_CREATE) return
    const content = (request.body as { content?: string }).content ?? ''
    const armed = failing.get(content)
    if (!armed) return
    failing.set(content, armed - 1)
    throw new Error('Report creation failed on purpose (test fault)')
  })
}

export default fp(testFaults, { name: 'test-faults' })
