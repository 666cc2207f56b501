import { Device } from '@capacitor/device'

/** The phone's preferred language. */
export interface LanguageService {
  /** The preferred language tag as the phone reports it, such as "en-US" or "de". */
  preferredLanguage(): Promise<string>
}

export const deviceLanguage: LanguageService = {
  async preferredLanguage() {
    const { value } = await Device.getLanguageTag()
    return value
  },
}
