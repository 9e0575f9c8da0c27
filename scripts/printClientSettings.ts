// `npm run -s client-settings`: the sign-in settings of the local stack as the build's variables,
// one `NAME=value` line each, for a plain App or mini-program build (`> .env.local`, or the shell).
// Where they came from goes to stderr, so stdout holds only the lines.
import { clientSettingsEnv, findClientSettings, sourcesOf } from './clientSettings'

const sources = sourcesOf(process.env)
const found = await findClientSettings(sources)
if (!found) {
  console.error(`No sign-in settings: the stack at ${sources.server} did not answer them and ${sources.dataDir} holds none. Start it first (npm start).`)
  process.exit(1)
}
console.error(`# from ${found.from}`)
for (const [name, value] of Object.entries(clientSettingsEnv(found.settings))) console.log(`${name}=${value}`)
