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

async function restrictedImports(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport const probe = x;\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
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
  const messages = await restrictedImports(filePath, source);
  if (expected === null) expect(messages).toEqual([]);
  else expect(messages).toEqual([expect.stringContaining(expected)]);
});
