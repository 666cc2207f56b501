/*
 * Gives a town's editors the icons, the category list, and the same four routes for categories and
 * for subcategories. A table holds what differs between the two levels, and a loop registers read,
 * create, change and delete from each entry. Changes and deletions carry the version the client
 * expects down to the service. Both levels touch the same answer kinds.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Sql } from '../../../db/sql.js'
import { notFound } from '../../../lib/errors.js'
import { expectedVersion, sendRecord, type Versioned } from '../../../services/content-writes.js'
import {
  CATEGORY_KINDS,
  changeCategory,
  changeSubcategory,
  createCategory,
  createSubcategory,
  deleteCategory,
  deleteSubcategory,
  deskCategories,
  deskCategory,
  deskSubcategory,
  iconLibrary,
  readGroupWrite,
  type CategoryContext,
  type GroupWrite,
} from '../../../services/desk-categories.js'
import { recordParams, townParams } from '../schemas.js'
import { CONTENT, contentOf, editorAccess } from './access.js'

/**
 * What the shared routes need to know of one level. The functions must keep these parameter
 * orders, since the handlers call them without knowing which level they serve.
 */
interface Level {
  path: string
  /**
   * Passed to `readGroupWrite`, so that one reader serves the bodies of both levels.
   */
  sub: boolean
  read: (tx: Sql, townId: number, id: number) => Promise<Versioned | undefined>
  create: (context: CategoryContext, write: GroupWrite) => Promise<Versioned>
  /**
   * `v` is the expected version, the same value that `remove` calls `expected`.
   */
  change: (c: CategoryContext, id: number, v: number, write: GroupWrite) => Promise<Versioned>
  remove: (context: CategoryContext, id: number, expected: number) => Promise<void>
}

/**
 * Each entry becomes its own set of paths: 'subcategories' gives `/subcategories` and
 * `/subcategories/:id` under the content prefix. Another entry here would get all four routes
 * without further code.
 */
const LEVELS: Level[] = [
  {
    path: 'categories',
    sub: false,
    read: deskCategory,
    create: createCategory,
    change: changeCategory,
    remove: deleteCategory,
  },
  {
    path: 'subcategories',
    sub: true,
    read: deskSubcategory,
    create: createSubcategory,
    change: changeSubcategory,
    remove: deleteSubcategory,
  },
]

/** A town's categories and subcategories: list, create, change (name, icon, order, hidden), delete. */
const categoryRoutes: FastifyPluginAsync = async (app) => {
  const config = editorAccess
  const town = { schema: { params: townParams }, config }
  const record = { schema: { params: recordParams }, config }
  type ById = { Params: { id: string } }

  app.get(`${CONTENT}/icons`, town, async () => iconLibrary())

  // Registered outside the loop because only this level has a list route; subcategories can be
  // read here one by one.
  app.get(`${CONTENT}/categories`, town, async (request) => ({
    categories: await deskCategories(app.db, request.deskTown!.id),
  }))

  // `level` is a new binding in each round, so every handler keeps the functions of its own entry
  // after the loop has ended.
  for (const level of LEVELS) {
    const path = `${CONTENT}/${level.path}`
    const context = (request: Parameters<typeof contentOf>[1]) =>
      contentOf(app, request, CATEGORY_KINDS)

    app.get<ById>(`${path}/:id`, record, async (request, reply) => {
      const found = await level.read(app.db, request.deskTown!.id, Number(request.params.id))
      if (!found) throw notFound('Record')
      return sendRecord(reply, found)
    })

    app.post(path, town, async (request, reply) => {
      // True stands for a new record and false, in the PATCH route, for a change.
      const write = readGroupWrite(request.body, true, level.sub)
      return sendRecord(reply, await level.create(context(request), write), 201)
    })

    app.patch<ById>(`${path}/:id`, record, async (request, reply) => {
      const expected = expectedVersion(request)
      const write = readGroupWrite(request.body, false, level.sub)
      const id = Number(request.params.id)
      return sendRecord(reply, await level.change(context(request), id, expected, write))
    })

    app.delete<ById>(`${path}/:id`, record, async (request, reply) => {
      // A deletion needs the expected version as well, and it is read before anything is removed.
      const expected = expectedVersion(request)
      await level.remove(context(request), Number(request.params.id), expected)
      return reply.code(204).send()
    })
  }
}

export default categoryRoutes
