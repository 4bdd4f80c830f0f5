// The phone's back button and back gesture inside the Android app: the app plugin's
// "backButton" event goes to the app's handler (sheet, then page, then the first tab), and
// when the handler has nothing left to close the app is left.
import type { AppPlugin } from '@capacitor/app';
import type { BackHandler, BackNavigationPort } from '../back_navigation';
import { logger } from '../logger';

export type NativeAppPlugin = Pick<AppPlugin, 'addListener' | 'exitApp'>;

export class NativeBackNavigation implements BackNavigationPort {
  private _handler: BackHandler | null = null;

  constructor(private readonly _app: NativeAppPlugin) {
    // Listening replaces the WebView's own back handling (which would go back in history).
    void _app.addListener('backButton', () => this._onBack());
  }

  setHandler(handler: BackHandler): () => void {
    this._handler = handler;
    return () => {
      if (this._handler === handler) this._handler = null;
    };
  }

  /** There is no history to keep in step on the phone. */
  setDepth(): void {}

  exitApp(): void {
    void this._app.exitApp();
  }

  private _onBack(): void {
    let used: boolean;
    try {
      used = this._handler?.() ?? false;
    } catch (error) {
      // Leaving would drop whatever the user had open; stay and let the next press try again.
      logger('Mivra_Main').error('Back handling failed: ', error);
      return;
    }
    if (!used) this.exitApp();
  }
}
