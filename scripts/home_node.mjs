// `npm run home-node`: the loopback home node (tools/home_node) for trying the running app by
// hand. It listens on 127.0.0.1 (PORT sets the port), keeps notes synced to it in memory, and
// prints a pairing link to paste in the app's Tarvix tab; Enter prints a fresh one (each link
// is good once, for five minutes). Ctrl-C stops it.
import { createInterface } from 'node:readline';
import { runnerImport } from 'vite';

const load = async (path) => (await runnerImport(path, { configFile: false, logLevel: 'error' })).module;
const { HomeNode } = await load('./tools/home_node/home_node.ts');
const { HomeNodePairing } = await load('./tools/home_node/pairing.ts');
const { HomeNodeVault } = await load('./tools/home_node/vault.ts');

const node = await HomeNode.start({ port: Number(process.env.PORT ?? 0) });
const pairing = new HomeNodePairing(node);
const vault = new HomeNodeVault().install(node, pairing);
// What the app asks once paired: the home engine is not set up, the family is the owner alone.
const answers = {
  getHomeModelStatus: () => ({ reachable: true, configured: false, mode: 'disabled' }),
  listFamilyProfiles: () => [],
  listFamilyRooms: () => [],
  listChatHistory: () => [],
};
for (const [method, answer] of Object.entries(answers)) node.handle(method, pairing.authorized(answer));

console.log(`Home node listening on ${node.url()}`);
const printLink = () => console.log(`\nPaste this in Mivra (Tarvix tab, Connect):\n\n  ${pairing.pairingLink()}\n`);
printLink();
console.log('Enter: a fresh link. Ctrl-C: stop.');
const lines = createInterface({ input: process.stdin });
lines.on('line', printLink);
let last = 0;
setInterval(() => {
  if (vault.files.size !== last) console.log(`${(last = vault.files.size)} file(s) synced to the node`);
}, 1000);
process.on('SIGINT', () => {
  lines.close();
  void node.close().then(() => process.exit(0));
});
