import { computed, inject, reactive, type InjectionKey } from 'vue'
import type { DeskApi } from '../api/client'
import type { Role, Session, TownAccess } from '../api/schemas'

/** Why the sign-in page is shown: a note for the person coming back to it. */
export type SignInNotice = 'expired' | 'signedOut' | null

/** What every page shares: the API, the signed-in session and the town being worked on. */
export interface Desk {
  api: DeskApi
  state: { session: Session | null; town: string; notice: SignInNotice; checked: boolean }
}

export const DESK: InjectionKey<Desk> = Symbol('desk')

export function createDesk(api: DeskApi): Desk {
  const desk: Desk = {
    api,
    state: reactive({ session: null, town: '', notice: null, checked: false }),
  }
  api.onSessionEnded = () => {
    if (desk.state.session) desk.state.notice = 'expired'
    desk.state.session = null
  }
  return desk
}

/** Takes a session in: its first town becomes the current one unless the current one is kept. */
export function takeSession(desk: Desk, session: Session): void {
  desk.state.session = session
  desk.state.notice = null
  const towns = session.account.towns
  if (!towns.some((town) => town.slug === desk.state.town)) desk.state.town = towns[0]?.slug ?? ''
}

export function townOf(session: Session | null, slug: string): TownAccess | undefined {
  return session?.account.towns.find((town) => town.slug === slug)
}

export function hasRole(session: Session | null, slug: string, role: Role): boolean {
  return townOf(session, slug)?.roles.includes(role) ?? false
}

export function useDesk() {
  const desk = inject(DESK)
  if (!desk) throw new Error('The desk is not provided')
  const session = computed(() => desk.state.session)
  return { desk, api: desk.api, session }
}
