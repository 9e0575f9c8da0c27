// `npm run -s client-settings`: the sign-in settings of the local stack as the build's variables,
// one `NAME=value` line each, for a plain App or mini-program build (`> .env.local`, or the shell).
// `npm run -s client-settings -- <folder>` reads them from a deployment's keys folder instead (what
// `npm run admin -- keys` wrote). Where they came from goes to stderr, so stdout holds only the lines.
import { resolve } from 'node:path'
import { asClientSettings, clientSettingsEnv, findClientSettings, sourcesOf, type Found } from './clientSettings'
import { folderClientSettings } from '../server/keys'

async function found(folder: string | undefined): Promise<Found | undefined> {
  if (folder === undefined) return findClientSettings(sourcesOf(process.env))
  const settings = asClientSettings(folderClientSettings(folder))
  return settings ? { settings, from: resolve(folder) } : undefined
}

const folder = process.argv[2]
const result = await found(folder)
if (!result) {
  const sources = sourcesOf(process.env)
  console.error(
    folder === undefined
      ? `No sign-in settings: the stack at ${sources.server} did not answer them and ${sources.dataDir} holds none. Start it first (npm start).`
      : `No sign-in settings in ${folder}: it needs rsa1.pub, rsa2.pub and sms-proof.txt (npm run admin -- keys ${folder} writes them).`,
  )
  process.exit(1)
}
console.error(`# from ${result.from}`)
for (const [name, value] of Object.entries(clientSettingsEnv(result.settings))) console.log(`${name}=${value}`)
