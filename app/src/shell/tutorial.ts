import { SettingsKey, type SettingsStore } from '../settings'

/** Slide changes animate in this time. */
export const TUTORIAL_SLIDE_SPEED_MS = 400

/** The pictures of slides 2 to 6, in order: files shipped with the app. */
export const TUTORIAL_PICTURES = [
  '/assets/img/tutorial-home.png',
  '/assets/img/tutorial-notifications.png',
  '/assets/img/tutorial-report.png',
  '/assets/img/tutorial-schede.png',
  '/assets/img/tutorial-eventi.png',
] as const

export interface TutorialExit {
  store: Pick<SettingsStore, 'setLocalStorage'>
  /** Replaces the tutorial with home, so that back never returns to it. */
  leave(): unknown
}

/**
 * Records that the tutorial was completed, then leaves it for home. A store that fails to write
 * does not keep the user here: the tutorial simply shows again at the next start.
 */
export async function exitTutorial({ store, leave }: TutorialExit): Promise<void> {
  console.log('skip')
  try {
    await store.setLocalStorage(SettingsKey.tutorial, true)
  } catch (error) {
    console.error('Settings store: "tutorial" not written', error)
  }
  leave()
}
