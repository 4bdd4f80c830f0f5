// The one-way layers are kept by lint: an import against them must fail it, and the host rule
// must still hold where the layer rule is added beside it.
import { ESLint } from 'eslint';
import { expect, it } from 'vitest';

// The project's own config, without the typed rules: building the type program would only slow this down.
const eslint = new ESLint({
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

async function messagesOf(rule: string, filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport const probe = x;\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message);
}

it.each([
  ['src/services/config_service.ts', "import { SettingsScreen as x } from '../screens/settings_screen';", 'screens/'],
  ['src/database/database_helper.ts', "import { buildTheme as x } from '../widgets/theme';", 'widgets/'],
  ['src/tarvix/tarvix_session.ts', "import { ChatScreen as x } from '../screens/chat_screen';", 'screens/'],
  ['src/widgets/theme.ts', "import { ChatScreen as x } from '../screens/chat_screen';", 'screens/'],
  ['src/services/config_service.ts', "import * as x from 'node:fs';", 'platform()'],
  ['src/screens/chat_screen.tsx', "import { buildTheme as x } from '../widgets/theme';", null],
  ['src/services/config_service.test.ts', "import { ChatScreen as x } from '../screens/chat_screen';", null],
])('%s: %s', async (filePath, source, expected) => {
  const messages = await messagesOf('no-restricted-imports', filePath, source);
  if (expected === null) expect(messages).toEqual([]);
  else expect(messages).toEqual([expect.stringContaining(expected)]);
});

// Tests and benchmarks reach no private member, and the screens' own tests keep the rule
// against the toolkit's raw dialogs beside it.
it.each([
  ['test/home_vault_sync.test.ts', "const x = node['_handlers'];", 'public API'],
  ['src/services/rag_service.test.ts', 'const x = rag._indexer;', 'public API'],
  ['bench/retrieval.bench.ts', 'const x = rag._fitPrompt();', 'public API'],
  ['e2e/notes.e2e.ts', 'const x = (window as unknown as { __mivraDatabase: 1 }).__mivraDatabase;', null],
  ['src/services/rag_service.test.ts', 'class A { _b = 1; x = this._b; }\nconst x = A;', null],
  ['src/screens/chat_controller.test.ts', "import { Dialog as x } from '@mui/material';", 'presenter'],
  ['src/screens/chat_controller.test.ts', 'const x = controller._state;', 'public API'],
  ['src/services/rag_service.ts', 'const x = other._indexer;', null],
])('%s: %s', async (filePath, source, expected) => {
  const messages = await messagesOf('no-restricted-syntax', filePath, source);
  if (expected === null) expect(messages).toEqual([]);
  else expect(messages).toEqual([expect.stringContaining(expected)]);
});

// Every sheet, dialog, menu and popover is a layer of the presenter: the toolkit's own ones fail
// lint in screens and widgets, however they are imported, and only the presenter may use them.
async function rawLayerUses(filePath: string, source: string): Promise<number> {
  const [result] = await eslint.lintText(`${source}\nexport const probe = x;\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax' && /presenter/.test(m.message)).length;
}

it.each([
  ['src/screens/chat_screen.tsx', "import { Dialog as x } from '@mui/material';", 1],
  ['src/widgets/snack_bar.tsx', "import { Button, Menu as x } from '@mui/material';", 1],
  ['src/screens/journal_screen.tsx', "import x from '@mui/material/SwipeableDrawer';", 1],
  ['src/screens/journal_screen.tsx', "import x from '@mui/material/Popover/Popover';", 1],
  ['src/screens/settings_screen.tsx', "import { Select as x } from '@mui/material';", 1],
  ['src/screens/settings_screen.tsx', "import { TextField } from '@mui/material';\nconst x = <TextField select />;", 1],
  ['src/screens/settings_screen.tsx', "import { DialogTitle as x, TextField } from '@mui/material';", 0],
  ['src/widgets/tarvix_presenter.tsx', "import { Dialog as x } from '@mui/material';", 0],
])('%s: %s', async (filePath, source, expected) => {
  expect(await rawLayerUses(filePath, source)).toBe(expected);
});
