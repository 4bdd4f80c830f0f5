// A vault for the loopback home node: keeps the files the app stores under
// "notes/<subfolder>/<filename>", lists them and serves them back as Base64, the way the
// real node answers "createNote", "listLibraryItems" and "readLibraryItemContent".
//
//   const vault = new HomeNodeVault().install(node, pairing);
//   vault.files.get('notes/mivra/<uuid>.md')
import { HomeNodeRpcError, type HomeNode, type MethodHandler } from './home_node';
import type { HomeNodePairing } from './pairing';

export class HomeNodeVault {
  /** Vault path to text. */
  readonly files = new Map<string, string>();
  /** Every "createNote" call's parameters, in order. */
  readonly created: Record<string, unknown>[] = [];
  /** Makes the next calls of a method fail with this message. */
  readonly failing = new Map<string, string>();

  install(node: HomeNode, pairing?: HomeNodePairing): this {
    const wrap = (method: string, handler: MethodHandler): MethodHandler => {
      const guarded: MethodHandler = (params, ctx) => {
        const failure = this.failing.get(method);
        if (failure !== undefined) throw new HomeNodeRpcError('ERROR', failure);
        return handler(params, ctx);
      };
      return pairing ? pairing.authorized(guarded) : guarded;
    };
    node.handle(
      'createNote',
      wrap('createNote', (params) => {
        this.created.push({ ...params });
        const { filename, content, subfolder } = params;
        if (typeof filename !== 'string' || typeof content !== 'string' || typeof subfolder !== 'string') {
          throw new HomeNodeRpcError('ERROR', 'filename, content and subfolder are required');
        }
        this.files.set(`notes/${subfolder}/${filename}`, content);
        return { ok: true };
      }),
    );
    node.handle(
      'listLibraryItems',
      wrap('listLibraryItems', () =>
        [...this.files.keys()].map((relativePath) => ({
          relativePath,
          title: relativePath.slice(relativePath.lastIndexOf('/') + 1),
          contentHash: String(this.files.get(relativePath)!.length),
          updatedAt: '2025-01-01T00:00:00Z',
        })),
      ),
    );
    node.handle(
      'readLibraryItemContent',
      wrap('readLibraryItemContent', (params) => {
        const text = this.files.get(String(params.relativePath));
        if (text === undefined) throw new HomeNodeRpcError('NOT_FOUND', 'No such library item');
        return { contentBase64: Buffer.from(text, 'utf8').toString('base64') };
      }),
    );
    return this;
  }
}
