// `npm run cloud-model-server`: the loopback cloud model service (tools/cloud_model_server) for
// trying the app's cloud engines by hand. It listens on 127.0.0.1 (PORT sets the port), checks
// each request as the real services do (OpenAI, Anthropic and Gemini forms), answers with one
// fixed sentence and prints the base URL and key to paste in the app's cloud settings.
// Ctrl-C stops it.
import { randomBytes } from 'node:crypto';
import { runnerImport } from 'vite';

const { module } = await runnerImport('./tools/cloud_model_server/cloud_model_server.ts', {
  configFile: false,
  logLevel: 'error',
});
// A fresh key each start keeps a real key out of this; like a real service, it takes no other.
const apiKey = `local-${randomBytes(12).toString('hex')}`;
const server = await module.startCloudModelServer({ port: Number(process.env.PORT ?? 0), apiKey });
server.setDefault({ text: 'This answer comes from the loopback cloud model service.' });
let seen = 0;
setInterval(() => {
  for (const r of server.requests.slice(seen))
    // The path without its query: a key may ride there.
    console.log(`${r.status} ${r.format} ${r.path.split('?')[0]}${r.refusal ? `: ${r.refusal}` : ''}`);
  seen = server.requests.length;
}, 500);

console.log(`Cloud model service listening. Paste in Mivra's cloud settings:

  Base URL  ${server.baseUrl}
  API key   ${apiKey}

Ctrl-C: stop.`);
process.on('SIGINT', () => void server.close().then(() => process.exit(0)));
