// The kit's sheet controller and the sheet element behind it, in a chunk of their own: fetched
// on the first tap that opens a sheet, not with every screen that could open one.
import { modalController } from '@ionic/vue'

export { modalController }
