// Prints a new VAPID key pair for Web Push, as the settings the server reads. Keep the private
// key out of the repository.
import { generateVAPIDKeys } from 'web-push'

const keys = generateVAPIDKeys()
console.log(`CIVORA_VAPID_PUBLIC_KEY=${keys.publicKey}`)
console.log(`CIVORA_VAPID_PRIVATE_KEY=${keys.privateKey}`)
console.log('CIVORA_VAPID_SUBJECT=mailto:you@example.org')
