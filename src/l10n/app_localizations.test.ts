// Every table against the texts and forms it must hold exactly, the completeness of each table,
// no English left where a language has its own words, and how a locale finds its table.
import { describe, expect, it } from 'vitest';
import { canonicalLanguageCode } from '../services/language_service';
import { AppLocalizations, lookupAppLocalizations, UnsupportedLocaleError } from './app_localizations';

/**
 * Indexing the list by number gives the union of its elements, so the languages are named in one
 * place. The records below are keyed by this type, which means that a code added to a list of
 * literal codes leaves fixedTexts failing the type check until that language has its own block.
 */
type Language = (typeof AppLocalizations.supportedLocales)[number];
/**
 * Operations take words, times and counts in one argument list, for example [12, 1, '09:05'] for
 * tarvixSyncRunLine, so a row of values has to allow both kinds side by side.
 */
type Value = string | number;

/**
 * The order of this list is also the order of the generated test rows. It is used in place and
 * shared by every group below, so nothing here may sort or change it.
 */
const languages = AppLocalizations.supportedLocales;
/**
 * One table per language is built while the file loads and then shared by the tests, which only
 * read from it. A lookup that throws here stops the whole file before a single test runs.
 * Object.fromEntries forgets which keys it was given, so the cast restores the language keys and
 * lets tables.en and tables[code] type-check.
 */
const tables = Object.fromEntries(languages.map((code) => [code, lookupAppLocalizations(code)])) as Record<
  Language,
  AppLocalizations
>;

/**
 * Reads a member by a name known only at run time. A name the table lacks yields undefined instead
 * of throwing, so a missing text shows up as a failed comparison in the calling test. The result
 * is unknown because a member may be a text or an operation, and the caller has to check or cast
 * it.
 */
function text(table: AppLocalizations, member: string): unknown {
  // The class has no index signature for arbitrary names, so the cast goes through unknown first
  // to make the string lookup acceptable to the compiler.
  return (table as unknown as Record<string, unknown>)[member];
}

/**
 * Calls an operation by name with a row of values, for the tests that are driven by data. For
 * example, format(tables.en, 'importCompletedSummary', [3, 2]) runs importCompletedSummary(3, 2)
 * and gives 'Import completed: 3 notes imported, 2 failed'. Neither the number nor the types of
 * the values are checked by the compiler, so a wrong row only shows in the result.
 */
function format(table: AppLocalizations, member: string, values: Value[]): string {
  // If the member does not exist this is undefined in spite of the cast, and the call on the next
  // line throws a TypeError. The tests that compare member names give a clearer message for that
  // case.
  const operation = text(table, member) as (...values: Value[]) => string;
  // Taking a method off its object loses the receiver, so apply passes the table back in as this.
  // Without it, an operation that reads another member of its table would fail. It also spreads
  // the array into separate arguments.
  return operation.apply(table, values);
}

/**
 * Splits a table by where its members live: texts are the instance's own enumerable properties,
 * operations are the functions on its direct prototype. This rests on tables being class instances
 * that assign texts as fields and declare operations as methods. A text turned into a getter on
 * the class would move from the first list to the second and upset the counts below.
 */
function membersOf(table: AppLocalizations): { texts: string[]; operations: string[] } {
  // localeName identifies the table and is not shown text, so it must stay out of the counts and
  // out of the comparison with English.
  const texts = Object.keys(table).filter((key) => key !== 'localeName');
  // Class methods are not enumerable, so Object.keys on the prototype would return an empty list;
  // getOwnPropertyNames finds them. Only the direct prototype is read, so an operation that a
  // language class merely inherits from a base class is not listed and counts as missing for that
  // language.
  const operations = Object.getOwnPropertyNames(Object.getPrototypeOf(table)).filter((key) => key !== 'constructor');
  return { texts, operations };
}

// The texts each language must hold exactly as written (brand words included).
const fixedTexts: Record<Language, Record<string, string>> = {
  en: {
    journalTitle: 'Living Log',
    chat: 'Assistant',
    appTitle: 'Mivra AI Notes',
    mivraRetry: 'Mivra...',
    journalYou: 'You',
    journalMivra: 'Mivra',
    localAiDesc: 'Privacy & Offline (1.7B)',
    tarvixHomeEngineReadyPrefix: 'HOME · ',
    deepseekDesc: 'Advanced Reasoning (V3/R1)',
    qwenDesc: 'Powerful Vision (2.5)',
    geminiDesc: 'Latest Frontier (2.0 Pro)',
    claudeDesc: 'Anthropic Sonnet (3.5 New)',
    openaiDesc: 'The Standard (GPT-4o/o1)',
    tarvixTabTitle: 'Tarvix',
    tarvixAiTitle: 'TarvixAI',
    tarvixExtTitle: 'Ext Agent',
    tarvixGuideLinkGithub: 'GitHub Releases',
    tarvixSectionTitle: 'Tarvix Home',
    tarvixPasteHint: 'tarvix://pair?… or tarvix://invite?…',
    tarvixInvalidLink: "That doesn't look like an tarvix:// link. Copy the full link from TarvixMesh on your computer.",
    tarvixLinkTooLarge:
      'That link is too long to be an tarvix:// link. Copy it again from TarvixMesh on your computer.',
    tarvixQrExpired: 'That code has expired or is invalid — show a fresh one in TarvixMesh on your computer.',
    tarvixInviteAlreadyUsed: 'This invite has already been used. Ask the home owner to show a new invite QR.',
    tarvixOwnerOnlyPair:
      'This code is for the home owner only. Open the owner QR in TarvixMesh on your computer, or ask the owner for a family invite.',
    tarvixUnreachable:
      "Couldn't reach your computer. Join the same Wi-Fi as your computer — or wait for it to connect to its relay — then try again.",
    tarvixHomeTimeout: "Your computer didn't respond in time. Keep TarvixMesh open and online, then try a fresh code.",
    tarvixSessionExpired: 'Your session with this computer has ended. Pair again to reconnect.',
    tarvixStorageFailed: "Paired, but this phone couldn't save the session securely. Try pairing again.",
    tarvixHomeModelNotPaired: 'No Tarvix Home computer is paired.',
    tarvixHomeModelNotConnected: 'Your Tarvix Home computer is not connected.',
    tarvixHomeModelOwnerOnly: 'Only the Tarvix Home owner session can use the home model.',
    tarvixHomeModelNotConfigured: 'No AI model is configured on your Tarvix Home computer.',
    tarvixSocialOwnerOnly: 'Only the Tarvix Home owner session can do that.',
    tarvixShareFailed: "Couldn't send via Tarvix",
  },
  zh: {
    journalTitle: '生活日志',
    chat: '对话',
    appTitle: 'Mivra AI 笔记',
    mivraRetry: 'Mivra...',
    journalYou: '你',
    journalMivra: 'Mivra',
    localAiDesc: '隐私与离线 (1.7B)',
    tarvixHomeEngineReadyPrefix: 'HOME · ',
    deepseekDesc: '深度推理 (V3/R1)',
    qwenDesc: '强大视觉 (2.5)',
    geminiDesc: '前沿多模态 (2.0 Pro)',
    claudeDesc: 'Anthropic 旗舰 (3.5)',
    openaiDesc: '行业标准 (GPT-4o/o1)',
    tarvixTabTitle: 'Tarvix',
    tarvixAiTitle: 'TarvixAI',
    tarvixExtTitle: 'Ext Agent',
    tarvixGuideLinkGithub: 'GitHub Releases',
    tarvixSectionTitle: 'Tarvix Home',
    tarvixPasteHint: 'tarvix://pair?… 或 tarvix://invite?…',
    tarvixInvalidLink: '这看起来不像 tarvix:// 链接。请从你电脑上的 TarvixMesh 中复制完整链接。',
    tarvixLinkTooLarge: '这个链接太长了，不像是 tarvix:// 链接。请从你电脑上的 TarvixMesh 中重新复制。',
    tarvixQrExpired: '此代码已过期或无效 — 请在电脑上的 TarvixMesh 中出示一个新代码。',
    tarvixInviteAlreadyUsed: '此邀请已被使用。请让家庭所有者出示新的邀请二维码。',
    tarvixOwnerOnlyPair:
      '此代码仅供家庭所有者使用。请在你电脑上的 TarvixMesh 中打开所有者二维码，或向所有者索取家庭邀请。',
    tarvixUnreachable: '无法连接你的电脑。请与电脑连上同一个 Wi-Fi — 或等它连上中转服务器 — 然后再试一次。',
    tarvixHomeTimeout: '你的电脑没有及时响应。请保持 TarvixMesh 打开且在线，然后再试一个新代码。',
    tarvixSessionExpired: '你与此电脑的会话已结束。请重新配对以再次连接。',
    tarvixStorageFailed: '已配对，但这部手机无法安全保存会话。请重新尝试配对。',
    tarvixHomeModelNotPaired: '尚未配对任何 Tarvix Home 电脑。',
    tarvixHomeModelNotConnected: '你的 Tarvix Home 电脑尚未连接。',
    tarvixHomeModelOwnerOnly: '只有 Tarvix Home 的所有者会话能使用 Home 模型。',
    tarvixHomeModelNotConfigured: '你的 Tarvix Home 电脑上尚未配置 AI 模型。',
    tarvixSocialOwnerOnly: '只有 Tarvix Home 的所有者会话能执行此操作。',
    tarvixShareFailed: '无法通过 Tarvix 发送',
  },
  ja: {
    journalTitle: 'リビングログ',
    chat: '対話',
    appTitle: 'Mivra AI ノート',
    mivraRetry: 'Mivra...',
    journalYou: 'あなた',
    journalMivra: 'Mivra',
    localAiDesc: 'プライバシー保護・オフライン対応 (1.7B)',
    tarvixHomeEngineReadyPrefix: 'HOME · ',
    deepseekDesc: '高度な推論 (V3/R1)',
    qwenDesc: '強力なビジョン (2.5)',
    geminiDesc: '最先端モデル (2.0 Pro)',
    claudeDesc: 'Anthropic Sonnet (3.5 New)',
    openaiDesc: '定番モデル (GPT-4o/o1)',
    tarvixTabTitle: 'Tarvix',
    tarvixAiTitle: 'TarvixAI',
    tarvixExtTitle: 'Ext Agent',
    tarvixGuideLinkGithub: 'GitHub Releases',
    tarvixSectionTitle: 'Tarvix Home',
    tarvixPasteHint: 'tarvix://pair?… または tarvix://invite?…',
    tarvixInvalidLink:
      'tarvix:// リンクの形式ではないようです。パソコンの TarvixMesh から完全なリンクをコピーしてください。',
    tarvixLinkTooLarge:
      'そのリンクは tarvix:// リンクとしては長すぎます。パソコンの TarvixMesh からもう一度コピーしてください。',
    tarvixQrExpired: 'このコードは期限切れか無効です — パソコンの TarvixMesh で新しいコードを表示してください。',
    tarvixInviteAlreadyUsed:
      'この招待はすでに使用済みです。ホームのオーナーに新しい招待 QR を表示してもらってください。',
    tarvixOwnerOnlyPair:
      'このコードはホームのオーナー専用です。パソコンの TarvixMesh でオーナー QR を開くか、オーナーにファミリー招待を依頼してください。',
    tarvixUnreachable:
      'パソコンに接続できませんでした。パソコンと同じ Wi-Fi に接続してください — またはリレーへの接続を待ってください — その後、もう一度お試しください。',
    tarvixHomeTimeout:
      'パソコンが時間内に応答しませんでした。TarvixMesh を開いたままオンラインにして、新しいコードでお試しください。',
    tarvixSessionExpired: 'このパソコンとのセッションは終了しました。再接続するにはもう一度ペアリングしてください。',
    tarvixStorageFailed:
      'ペアリングは完了しましたが、この端末でセッションを安全に保存できませんでした。もう一度ペアリングをお試しください。',
    tarvixHomeModelNotPaired: 'Tarvix Home のパソコンがペアリングされていません。',
    tarvixHomeModelNotConnected: 'Tarvix Home のパソコンが接続されていません。',
    tarvixHomeModelOwnerOnly: 'ホームモデルを使用できるのは、Tarvix Home のオーナーセッションだけです。',
    tarvixHomeModelNotConfigured: 'Tarvix Home のパソコンに AI モデルが設定されていません。',
    tarvixSocialOwnerOnly: 'それができるのは Tarvix Home のオーナーセッションだけです。',
    tarvixShareFailed: 'Tarvix で送信できませんでした',
  },
  ko: {
    journalTitle: '리빙 로그',
    chat: '대화',
    appTitle: 'Mivra AI 노트',
    mivraRetry: 'Mivra...',
    journalYou: '나',
    journalMivra: 'Mivra',
    activeIntelligence: 'Active Intelligence',
    localAiDesc: '개인정보 보호 및 오프라인 (1.7B)',
    tarvixHomeEngineReadyPrefix: 'HOME · ',
    deepseekDesc: '고급 추론 (V3/R1)',
    qwenDesc: '강력한 비전 (2.5)',
    geminiDesc: '최신 프론티어 (2.0 Pro)',
    claudeDesc: 'Anthropic Sonnet (3.5 New)',
    openaiDesc: '표준 (GPT-4o/o1)',
    tarvixTabTitle: 'Tarvix',
    tarvixAiTitle: 'TarvixAI',
    tarvixExtTitle: 'Ext Agent',
    tarvixGuideLinkGithub: 'GitHub Releases',
    tarvixSectionTitle: 'Tarvix Home',
    tarvixPasteHint: 'tarvix://pair?… 또는 tarvix://invite?…',
    tarvixInvalidLink: 'tarvix:// 링크 형식이 아닌 것 같아요. 컴퓨터의 TarvixMesh에서 전체 링크를 복사해 주세요.',
    tarvixLinkTooLarge: '링크가 너무 길어서 tarvix:// 링크가 아니에요. 컴퓨터의 TarvixMesh에서 다시 복사해 주세요.',
    tarvixQrExpired: '코드가 만료되었거나 올바르지 않아요 — 컴퓨터의 TarvixMesh에서 새 코드를 보여 주세요.',
    tarvixInviteAlreadyUsed: '이미 사용된 초대장이에요. 홈 소유자에게 새 초대 QR을 보여 달라고 요청하세요.',
    tarvixOwnerOnlyPair:
      '이 코드는 홈 소유자 전용이에요. 컴퓨터의 TarvixMesh에서 소유자 QR을 열거나 소유자에게 가족 초대를 요청하세요.',
    tarvixUnreachable:
      '컴퓨터에 연결할 수 없어요. 컴퓨터와 같은 Wi-Fi에 연결하세요 — 또는 컴퓨터가 릴레이에 연결될 때까지 기다리세요 — 그런 다음 다시 시도하세요.',
    tarvixHomeTimeout:
      '컴퓨터가 제때 응답하지 않았어요. TarvixMesh를 켜 두고 온라인 상태를 유지한 다음 새 코드로 다시 시도하세요.',
    tarvixSessionExpired: '이 컴퓨터와의 세션이 종료되었어요. 다시 연결하려면 페어링해 주세요.',
    tarvixStorageFailed:
      '페어링은 되었지만 이 휴대폰에서 세션을 안전하게 저장하지 못했어요. 페어링을 다시 시도해 주세요.',
    tarvixHomeModelNotPaired: '페어링된 Tarvix Home 컴퓨터가 없어요.',
    tarvixHomeModelNotConnected: 'Tarvix Home 컴퓨터가 연결되어 있지 않아요.',
    tarvixHomeModelOwnerOnly: '홈 모델은 Tarvix Home 소유자 세션만 사용할 수 있어요.',
    tarvixHomeModelNotConfigured: 'Tarvix Home 컴퓨터에 설정된 AI 모델이 없어요.',
    tarvixSocialOwnerOnly: '이 작업은 Tarvix Home 소유자 세션만 할 수 있어요.',
    tarvixShareFailed: 'Tarvix로 보내지 못했어요',
  },
  es: {
    journalTitle: 'Diario de vida',
    chat: 'Asistente',
    appTitle: 'Mivra AI Notas',
    mivraRetry: 'Mivra...',
    journalYou: 'Yo',
    journalMivra: 'Mivra',
    localAiDesc: 'IA Local (Privada y Offline)',
    tarvixHomeEngineReadyPrefix: 'HOME · ',
    deepseekDesc: 'DeepSeek (Razonamiento Avanzado)',
    qwenDesc: 'Ali Qwen (Visión Potente)',
    geminiDesc: 'Google Gemini (Última Frontera)',
    claudeDesc: 'Claude (Anthropic Sonnet)',
    openaiDesc: 'OpenAI (Estándar de la Industria)',
    tarvixTabTitle: 'Tarvix',
    tarvixAiTitle: 'TarvixAI',
    tarvixExtTitle: 'Ext Agent',
    tarvixGuideLinkGithub: 'GitHub Releases',
    tarvixSectionTitle: 'Tarvix Home',
    tarvixPasteHint: 'tarvix://pair?… o tarvix://invite?…',
    tarvixInvalidLink:
      'Eso no parece un enlace tarvix://. Copia el enlace completo desde TarvixMesh en tu computadora.',
    tarvixLinkTooLarge:
      'Ese enlace es demasiado largo para ser un enlace tarvix://. Cópialo de nuevo desde TarvixMesh en tu computadora.',
    tarvixQrExpired: 'Ese código caducó o no es válido — muestra uno nuevo en TarvixMesh en tu computadora.',
    tarvixInviteAlreadyUsed:
      'Esta invitación ya se usó. Pide al propietario del hogar que muestre un nuevo QR de invitación.',
    tarvixOwnerOnlyPair:
      'Este código es solo para el propietario del hogar. Abre el QR de propietario en TarvixMesh en tu computadora o pide al propietario una invitación para la familia.',
    tarvixUnreachable:
      'No pudimos comunicarnos con tu computadora. Conéctate a la misma red Wi-Fi que tu computadora — o espera a que se conecte a su relay — y vuelve a intentarlo.',
    tarvixHomeTimeout:
      'Tu computadora no respondió a tiempo. Mantén TarvixMesh abierto y en línea y prueba con un código nuevo.',
    tarvixSessionExpired: 'Tu sesión con esta computadora terminó. Vincula de nuevo para reconectarte.',
    tarvixStorageFailed:
      'Se vinculó, pero este teléfono no pudo guardar la sesión de forma segura. Intenta vincular de nuevo.',
    tarvixHomeModelNotPaired: 'No hay ninguna computadora de Tarvix Home vinculada.',
    tarvixHomeModelNotConnected: 'Tu computadora de Tarvix Home no está conectada.',
    tarvixHomeModelOwnerOnly: 'Solo la sesión de propietario de Tarvix Home puede usar el modelo de Hogar.',
    tarvixHomeModelNotConfigured: 'No hay ningún modelo de IA configurado en tu computadora de Tarvix Home.',
    tarvixSocialOwnerOnly: 'Solo la sesión de propietario de Tarvix Home puede hacer eso.',
    tarvixShareFailed: 'No se pudo enviar vía Tarvix',
  },
  fr: {
    journalTitle: 'Journal de vie',
    chat: 'Assistant',
    appTitle: 'Mivra AI Notes',
    mivraRetry: 'Mivra...',
    journalYou: 'Moi',
    journalMivra: 'Mivra',
    localAiDesc: 'IA Locale (Privée et Offline)',
    tarvixHomeEngineReadyPrefix: 'HOME · ',
    deepseekDesc: 'DeepSeek (Raisonnement Avancé)',
    qwenDesc: 'Ali Qwen (Vision Puissante)',
    geminiDesc: 'Google Gemini (Frontière)',
    claudeDesc: 'Claude (Anthropic Sonnet)',
    openaiDesc: "OpenAI (Standard de l'Industrie)",
    tarvixTabTitle: 'Tarvix',
    tarvixAiTitle: 'TarvixAI',
    tarvixExtTitle: 'Ext Agent',
    tarvixGuideLinkGithub: 'GitHub Releases',
    tarvixSectionTitle: 'Tarvix Home',
    tarvixPasteHint: 'tarvix://pair?… ou tarvix://invite?…',
    tarvixInvalidLink:
      'Ça ne ressemble pas à un lien tarvix://. Copie le lien complet depuis TarvixMesh sur ton ordinateur.',
    tarvixLinkTooLarge:
      'Ce lien est trop long pour être un lien tarvix://. Recopie-le depuis TarvixMesh sur ton ordinateur.',
    tarvixQrExpired:
      'Ce code a expiré ou n’est plus valide — affiches-en un nouveau dans TarvixMesh sur ton ordinateur.',
    tarvixInviteAlreadyUsed:
      'Cette invitation a déjà été utilisée. Demande au propriétaire du foyer d’afficher un nouveau QR d’invitation.',
    tarvixOwnerOnlyPair:
      'Ce code est réservé au propriétaire du foyer. Ouvre le QR du propriétaire dans TarvixMesh sur ton ordinateur, ou demande-lui une invitation pour la famille.',
    tarvixUnreachable:
      'Impossible de joindre ton ordinateur. Connecte-toi au même Wi-Fi que ton ordinateur — ou attends qu’il se connecte à son relais — puis réessaie.',
    tarvixHomeTimeout:
      'Ton ordinateur n’a pas répondu à temps. Laisse TarvixMesh ouvert et en ligne, puis essaie avec un nouveau code.',
    tarvixSessionExpired: 'Ta session avec cet ordinateur a pris fin. Réassocie pour te reconnecter.',
    tarvixStorageFailed:
      'Association réussie, mais ce téléphone n’a pas pu sauvegarder la session en toute sécurité. Essaie de réassocier.',
    tarvixHomeModelNotPaired: 'Aucun ordinateur Tarvix Home n’est associé.',
    tarvixHomeModelNotConnected: 'Ton ordinateur Tarvix Home n’est pas connecté.',
    tarvixHomeModelOwnerOnly: 'Seule la session du propriétaire d’Tarvix Home peut utiliser le modèle Home.',
    tarvixHomeModelNotConfigured: 'Aucun modèle d’IA n’est configuré sur ton ordinateur Tarvix Home.',
    tarvixSocialOwnerOnly: 'Seule la session du propriétaire d’Tarvix Home peut faire ça.',
    tarvixShareFailed: 'Impossible d’tarvixer via Tarvix',
  },
  de: {
    journalTitle: 'Lebensprotokoll',
    chat: 'Assistent',
    appTitle: 'Mivra AI Notizen',
    mivraRetry: 'Mivra...',
    journalYou: 'Ich',
    journalMivra: 'Mivra',
    localAiDesc: 'Lokale KI (Privat & Offline)',
    tarvixHomeEngineReadyPrefix: 'HOME · ',
    deepseekDesc: 'DeepSeek (Fortgeschrittenes Denken)',
    qwenDesc: 'Ali Qwen (Starke Vision)',
    geminiDesc: 'Google Gemini (Modernste Vision)',
    claudeDesc: 'Anthropic Claude (Flaggschiff)',
    openaiDesc: 'OpenAI (Industriestandard)',
    tarvixTabTitle: 'Tarvix',
    tarvixAiTitle: 'TarvixAI',
    tarvixExtTitle: 'Ext Agent',
    tarvixGuideLinkGithub: 'GitHub Releases',
    tarvixSectionTitle: 'Tarvix Home',
    tarvixPasteHint: 'tarvix://pair?… oder tarvix://invite?…',
    tarvixInvalidLink:
      'Das sieht nicht wie ein tarvix://-Link aus. Kopiere den vollständigen Link aus TarvixMesh auf deinem Computer.',
    tarvixLinkTooLarge:
      'Dieser Link ist zu lang, um ein tarvix://-Link zu sein. Kopiere ihn erneut aus TarvixMesh auf deinem Computer.',
    tarvixQrExpired:
      'Dieser Code ist abgelaufen oder ungültig — zeige in TarvixMesh auf deinem Computer einen frischen an.',
    tarvixInviteAlreadyUsed:
      'Diese Einladung wurde bereits verwendet. Bitte den Besitzer von Tarvix Home, einen neuen Einladungs-QR anzuzeigen.',
    tarvixOwnerOnlyPair:
      'Dieser Code ist nur für den Besitzer von Tarvix Home. Öffne in TarvixMesh auf deinem Computer den Besitzer-QR oder bitte den Besitzer um eine Familien-Einladung.',
    tarvixUnreachable:
      'Dein Computer war nicht erreichbar. Verbinde dich mit demselben WLAN wie dein Computer — oder warte, bis er sich mit seinem Relay verbindet — und versuche es dann erneut.',
    tarvixHomeTimeout:
      'Dein Computer hat nicht rechtzeitig geantwortet. Lasse TarvixMesh geöffnet und online und versuche es dann mit einem frischen Code.',
    tarvixSessionExpired: 'Deine Sitzung mit diesem Computer ist beendet. Kopple erneut, um dich wieder zu verbinden.',
    tarvixStorageFailed:
      'Gekoppelt, aber dieses Telefon konnte die Sitzung nicht sicher speichern. Versuche es erneut zu koppeln.',
    tarvixHomeModelNotPaired: 'Es ist kein Tarvix-Home-Computer gekoppelt.',
    tarvixHomeModelNotConnected: 'Dein Tarvix-Home-Computer ist nicht verbunden.',
    tarvixHomeModelOwnerOnly: 'Nur die Besitzer-Sitzung von Tarvix Home kann das Home-Modell nutzen.',
    tarvixHomeModelNotConfigured: 'Auf deinem Tarvix-Home-Computer ist kein KI-Modell eingerichtet.',
    tarvixSocialOwnerOnly: 'Das kann nur die Besitzer-Sitzung von Tarvix Home.',
    tarvixShareFailed: 'Senden über Tarvix fehlgeschlagen',
  },
  it: {
    journalTitle: 'Diario di vita',
    chat: 'Assistente',
    appTitle: 'Mivra AI Note',
    mivraRetry: 'Mivra...',
    journalYou: 'Io',
    journalMivra: 'Mivra',
    localAiDesc: 'IA Locale (Privata e Offline)',
    tarvixHomeEngineReadyPrefix: 'HOME · ',
    deepseekDesc: 'DeepSeek (Ragionamento Avanzato)',
    qwenDesc: 'Ali Qwen (Visione Potente)',
    geminiDesc: 'Google Gemini (Ultima Frontiera)',
    claudeDesc: 'Claude (Anthropic Sonnet)',
    openaiDesc: 'OpenAI (Standard di Settore)',
    tarvixTabTitle: 'Tarvix',
    tarvixAiTitle: 'TarvixAI',
    tarvixExtTitle: 'Ext Agent',
    tarvixGuideLinkGithub: 'GitHub Releases',
    tarvixSectionTitle: 'Tarvix Home',
    tarvixPasteHint: 'tarvix://pair?… o tarvix://invite?…',
    tarvixInvalidLink: 'Non sembra un link tarvix://. Copia il link completo da TarvixMesh sul tuo computer.',
    tarvixLinkTooLarge:
      'Questo link è troppo lungo per essere un link tarvix://. Copialo di nuovo da TarvixMesh sul tuo computer.',
    tarvixQrExpired: 'Questo codice è scaduto o non è valido — mostrane uno nuovo in TarvixMesh sul tuo computer.',
    tarvixInviteAlreadyUsed:
      'Questo invito è già stato usato. Chiedi al proprietario della casa di mostrare un nuovo QR di invito.',
    tarvixOwnerOnlyPair:
      'Questo codice è riservato al proprietario della casa. Apri il QR del proprietario in TarvixMesh sul tuo computer, oppure chiedi al proprietario un invito per la famiglia.',
    tarvixUnreachable:
      'Impossibile raggiungere il tuo computer. Connettiti allo stesso Wi-Fi del tuo computer — oppure aspetta che si colleghi al suo relay — e riprova.',
    tarvixHomeTimeout:
      'Il tuo computer non ha risposto in tempo. Tieni TarvixMesh aperto e online, poi prova con un codice nuovo.',
    tarvixSessionExpired: 'La sessione con questo computer è terminata. Associalo di nuovo per riconnetterti.',
    tarvixStorageFailed:
      'Associazione riuscita, ma questo telefono non ha potuto salvare la sessione in modo sicuro. Prova ad associare di nuovo.',
    tarvixHomeModelNotPaired: 'Nessun computer Tarvix Home è associato.',
    tarvixHomeModelNotConnected: 'Il tuo computer Tarvix Home non è connesso.',
    tarvixHomeModelOwnerOnly: 'Solo la sessione del proprietario di Tarvix Home può usare il modello Home.',
    tarvixHomeModelNotConfigured: 'Nessun modello IA è configurato sul tuo computer Tarvix Home.',
    tarvixSocialOwnerOnly: 'Solo la sessione del proprietario di Tarvix Home può farlo.',
    tarvixShareFailed: 'Invio tramite Tarvix non riuscito',
  },
};

// Texts with values: language, member, values, and the exact result.
const fixedForms: Array<[Language, string, Value[], string]> = [
  ['en', 'insertImageFailed', ['disk full'], 'Failed to insert image: disk full'],
  ['en', 'memoryToday', ['09:05'], 'Today 09:05'],
  ['en', 'memoryYesterday', ['09:05'], 'Yesterday 09:05'],
  ['en', 'daysAgo', [3], '3d ago'],
  ['en', 'daysAgo', [1000], '1000d ago'],
  ['en', 'errorWithDetail', ['disk full'], 'Error: disk full'],
  ['en', 'newspaperEditionBadge', ['WEEKLY'], 'WEEKLY EDITION'],
  ['en', 'newspaperFooter', ['WEEKLY'], 'MIVRA • WEEKLY CHRONICLE'],
  ['en', 'errorGeneratingSharingImage', ['disk full'], 'Failed to generate sharing image: disk full'],
  ['en', 'errorSharingPoster', ['disk full'], 'Error sharing poster: disk full'],
  ['en', 'cloudEngineLabel', ['DEEPSEEK'], 'DEEPSEEK (Cloud)'],
  ['en', 'enterCloudConfigHint', ['API Key'], 'Enter API Key...'],
  ['en', 'editCloudConfigTitle', ['API Key'], 'Save API Key'],
  ['en', 'updateProfileFieldTitle', ['API Key'], 'Update API Key'],
  ['en', 'backupCreated', ['/docs/backups/mivra_1.zip'], 'Backup created at /docs/backups/mivra_1.zip'],
  ['en', 'importFailed', ['disk full'], 'Import failed: disk full'],
  ['en', 'importCompletedSummary', [1, 0], 'Import completed: 1 note imported, 0 failed'],
  ['en', 'importCompletedSummary', [3, 2], 'Import completed: 3 notes imported, 2 failed'],
  ['en', 'importCompletedSummary', [0, 1], 'Import completed: 0 notes imported, 1 failed'],
  ['en', 'importCompletedSummary', [0, 0], 'Import completed: 0 notes imported, 0 failed'],
  ['en', 'tarvixSyncRunLine', [1, 0, '09:05'], 'Synced 1 note · 0 pending · 09:05'],
  ['en', 'tarvixSyncRunLine', [12, 1, '09:05'], 'Synced 12 notes · 1 pending · 09:05'],
  ['en', 'tarvixSyncRunLine', [1, 2, '09:05'], 'Synced 1 note · 2 pending · 09:05'],
  ['en', 'tarvixSyncUpToDateTime', ['09:05'], 'All notes are on Home · 09:05'],
  ['en', 'tarvixSyncQuarantinedLine', [1], '1 note is paused after repeated sync failures — edit to retry'],
  ['en', 'tarvixRestoreKeptNotes', [1], '1 note on this device was kept: it was not on Home yet.'],
  ['en', 'tarvixRestoreKeptNotes', [3], '3 notes on this device were kept: they were not on Home yet.'],
  ['en', 'tarvixRestoreKeptDiary', [2], '2 diary entries on this device were kept: they were not on Home yet.'],
  ['en', 'tarvixRestoreKeptJournal', [1], '1 journal message on this device was kept: it was not on Home yet.'],
  ['en', 'tarvixRestoreUnreadable', [2], "2 files on Home couldn't be read; this device kept its own copies."],
  ['de', 'tarvixRestoreKeptNotes', [1], '1 Notiz auf diesem Gerät wurde behalten: Sie war noch nicht auf Home.'],
  ['en', 'tarvixSyncQuarantinedLine', [0], '0 notes are paused after repeated sync failures — edit to retry'],
  ['en', 'tarvixSyncQuarantinedLine', [-2], '-2 notes are paused after repeated sync failures — edit to retry'],
  ['en', 'tarvixExtProbeFailed', ['Ext Agent'], 'Ext Agent doesn’t appear to be running on your computer.'],
  ['en', 'tarvixNoteAttached', ['Trip'], 'Note attached: “Trip”'],
  ['en', 'tarvixSentTo', ['Family'], 'Sent to Family'],
  ['zh', 'memoryToday', ['09:05'], '今天 09:05'],
  ['zh', 'memoryYesterday', ['09:05'], '昨天 09:05'],
  ['zh', 'daysAgo', [3], '3天前'],
  ['zh', 'daysAgo', [1000], '1000天前'],
  ['zh', 'newspaperEditionBadge', ['WEEKLY'], 'WEEKLY版'],
  ['zh', 'newspaperFooter', ['WEEKLY'], 'MIVRA • WEEKLY纪事'],
  ['zh', 'cloudEngineLabel', ['DEEPSEEK'], 'DEEPSEEK（云端）'],
  ['zh', 'enterCloudConfigHint', ['API Key'], '输入 API Key…'],
  ['zh', 'editCloudConfigTitle', ['API Key'], '保存 API Key'],
  ['zh', 'updateProfileFieldTitle', ['API Key'], '更新 API Key'],
  ['zh', 'backupCreated', ['/docs/backups/mivra_1.zip'], '备份已保存至 /docs/backups/mivra_1.zip'],
  ['zh', 'importCompletedSummary', [1, 0], '导入完成：已导入 1 条笔记，0 条失败'],
  ['zh', 'importCompletedSummary', [3, 2], '导入完成：已导入 3 条笔记，2 条失败'],
  ['zh', 'importCompletedSummary', [0, 1], '导入完成：已导入 0 条笔记，1 条失败'],
  ['zh', 'importCompletedSummary', [0, 0], '导入完成：已导入 0 条笔记，0 条失败'],
  ['zh', 'tarvixSyncRunLine', [1, 0, '09:05'], '已同步 1 篇笔记 · 0 条待同步 · 09:05'],
  ['zh', 'tarvixSyncRunLine', [12, 1, '09:05'], '已同步 12 篇笔记 · 1 条待同步 · 09:05'],
  ['zh', 'tarvixSyncRunLine', [1, 2, '09:05'], '已同步 1 篇笔记 · 2 条待同步 · 09:05'],
  ['zh', 'tarvixSyncUpToDateTime', ['09:05'], '所有笔记都已同步到 Home · 09:05'],
  ['zh', 'tarvixSyncQuarantinedLine', [1], '1 篇笔记因反复同步失败已暂停 — 编辑后重试'],
  ['zh', 'tarvixSyncQuarantinedLine', [0], '0 篇笔记因反复同步失败已暂停 — 编辑后重试'],
  ['zh', 'tarvixSyncQuarantinedLine', [-2], '-2 篇笔记因反复同步失败已暂停 — 编辑后重试'],
  ['zh', 'tarvixExtProbeFailed', ['Ext Agent'], 'Ext Agent 似乎没有在您的电脑上运行。'],
  ['zh', 'errorWithDetail', ['disk full'], '错误：disk full'],
  ['zh', 'importFailed', ['disk full'], '导入失败：disk full'],
  ['ja', 'memoryToday', ['09:05'], '今日 09:05'],
  ['ja', 'memoryYesterday', ['09:05'], '昨日 09:05'],
  ['ja', 'daysAgo', [3], '3日前'],
  ['ja', 'daysAgo', [1000], '1000日前'],
  ['ja', 'newspaperEditionBadge', ['WEEKLY'], 'WEEKLYエディション'],
  ['ja', 'newspaperFooter', ['WEEKLY'], 'MIVRA • WEEKLYクロニクル'],
  ['ja', 'cloudEngineLabel', ['DEEPSEEK'], 'DEEPSEEK（クラウド）'],
  ['ja', 'enterCloudConfigHint', ['API Key'], 'API Keyを入力...'],
  ['ja', 'editCloudConfigTitle', ['API Key'], 'API Keyを保存'],
  ['ja', 'updateProfileFieldTitle', ['API Key'], 'API Keyを更新'],
  ['ja', 'backupCreated', ['/docs/backups/mivra_1.zip'], '/docs/backups/mivra_1.zip にバックアップを作成しました'],
  ['ja', 'importCompletedSummary', [1, 0], 'インポートが完了しました: ノート1件をインポートしました、0件失敗しました'],
  ['ja', 'importCompletedSummary', [3, 2], 'インポートが完了しました: ノート3件をインポートしました、2件失敗しました'],
  ['ja', 'importCompletedSummary', [0, 1], 'インポートが完了しました: ノート0件をインポートしました、1件失敗しました'],
  ['ja', 'importCompletedSummary', [0, 0], 'インポートが完了しました: ノート0件をインポートしました、0件失敗しました'],
  ['ja', 'tarvixSyncRunLine', [1, 0, '09:05'], '同期済み ノート 1 件 · 保留 0 件 · 09:05'],
  ['ja', 'tarvixSyncRunLine', [12, 1, '09:05'], '同期済み ノート 12 件 · 保留 1 件 · 09:05'],
  ['ja', 'tarvixSyncRunLine', [1, 2, '09:05'], '同期済み ノート 1 件 · 保留 2 件 · 09:05'],
  ['ja', 'tarvixSyncUpToDateTime', ['09:05'], 'すべてのノートはホームに同期済み · 09:05'],
  [
    'ja',
    'tarvixSyncQuarantinedLine',
    [1],
    '繰り返しの同期失敗により 1 件のノートを一時停止しました — 編集すると再試行します',
  ],
  [
    'ja',
    'tarvixSyncQuarantinedLine',
    [0],
    '繰り返しの同期失敗により 0 件のノートを一時停止しました — 編集すると再試行します',
  ],
  [
    'ja',
    'tarvixSyncQuarantinedLine',
    [-2],
    '繰り返しの同期失敗により -2 件のノートを一時停止しました — 編集すると再試行します',
  ],
  ['ja', 'tarvixExtProbeFailed', ['Ext Agent'], 'Ext Agent はコンピュータ上で実行されていないようです。'],
  ['ja', 'tarvixSentTo', ['Family'], 'Family に送信しました'],
  ['ko', 'memoryToday', ['09:05'], '오늘 09:05'],
  ['ko', 'memoryYesterday', ['09:05'], '어제 09:05'],
  ['ko', 'daysAgo', [3], '3일 전'],
  ['ko', 'daysAgo', [1000], '1000일 전'],
  ['ko', 'newspaperEditionBadge', ['WEEKLY'], 'WEEKLY 에디션'],
  ['ko', 'newspaperFooter', ['WEEKLY'], 'MIVRA • WEEKLY 연대기'],
  ['ko', 'cloudEngineLabel', ['DEEPSEEK'], 'DEEPSEEK (클라우드)'],
  ['ko', 'enterCloudConfigHint', ['API Key'], 'API Key 입력...'],
  ['ko', 'editCloudConfigTitle', ['API Key'], 'API Key 저장'],
  ['ko', 'updateProfileFieldTitle', ['API Key'], 'API Key 수정'],
  ['ko', 'backupCreated', ['/docs/backups/mivra_1.zip'], '/docs/backups/mivra_1.zip에 백업이 생성되었습니다'],
  ['ko', 'importCompletedSummary', [1, 0], '가져오기 완료: 노트 1개 가져옴, 0개 실패'],
  ['ko', 'importCompletedSummary', [3, 2], '가져오기 완료: 노트 3개 가져옴, 2개 실패'],
  ['ko', 'importCompletedSummary', [0, 1], '가져오기 완료: 노트 0개 가져옴, 1개 실패'],
  ['ko', 'importCompletedSummary', [0, 0], '가져오기 완료: 노트 0개 가져옴, 0개 실패'],
  ['ko', 'tarvixSyncRunLine', [1, 0, '09:05'], '메모 1개 동기화됨 · 대기 0개 · 09:05'],
  ['ko', 'tarvixSyncRunLine', [12, 1, '09:05'], '메모 12개 동기화됨 · 대기 1개 · 09:05'],
  ['ko', 'tarvixSyncRunLine', [1, 2, '09:05'], '메모 1개 동기화됨 · 대기 2개 · 09:05'],
  ['ko', 'tarvixSyncUpToDateTime', ['09:05'], '모든 메모가 홈에 있어요 · 09:05'],
  [
    'ko',
    'tarvixSyncQuarantinedLine',
    [1],
    '메모 1개가 반복된 동기화 실패로 일시 중지되었어요 — 편집하면 다시 시도됩니다',
  ],
  [
    'ko',
    'tarvixSyncQuarantinedLine',
    [0],
    '메모 0개가 반복된 동기화 실패로 일시 중지되었어요 — 편집하면 다시 시도됩니다',
  ],
  [
    'ko',
    'tarvixSyncQuarantinedLine',
    [-2],
    '메모 -2개가 반복된 동기화 실패로 일시 중지되었어요 — 편집하면 다시 시도됩니다',
  ],
  ['ko', 'tarvixExtProbeFailed', ['Ext Agent'], 'Ext Agent이(가) 컴퓨터에서 실행 중이 아닌 것 같습니다.'],
  ['ko', 'tarvixSentTo', ['Family'], 'Family에게 전송했어요'],
  ['es', 'memoryToday', ['09:05'], 'Hoy 09:05'],
  ['es', 'memoryYesterday', ['09:05'], 'Ayer 09:05'],
  ['es', 'daysAgo', [3], 'hace 3 días'],
  ['es', 'daysAgo', [1000], 'hace 1000 días'],
  ['es', 'newspaperEditionBadge', ['WEEKLY'], 'EDICIÓN WEEKLY'],
  ['es', 'newspaperFooter', ['WEEKLY'], 'MIVRA • CRÓNICA WEEKLY'],
  ['es', 'cloudEngineLabel', ['DEEPSEEK'], 'DEEPSEEK (Nube)'],
  ['es', 'enterCloudConfigHint', ['API Key'], 'Introduce API Key...'],
  ['es', 'editCloudConfigTitle', ['API Key'], 'Guardar API Key'],
  ['es', 'updateProfileFieldTitle', ['API Key'], 'Actualizar API Key'],
  ['es', 'backupCreated', ['/docs/backups/mivra_1.zip'], 'Copia de seguridad creada en /docs/backups/mivra_1.zip'],
  ['es', 'importCompletedSummary', [1, 0], 'Importación completada: 1 nota importada, 0 fallidas'],
  ['es', 'importCompletedSummary', [3, 2], 'Importación completada: 3 notas importadas, 2 fallidas'],
  ['es', 'importCompletedSummary', [0, 1], 'Importación completada: 0 notas importadas, 1 fallida'],
  ['es', 'importCompletedSummary', [0, 0], 'Importación completada: 0 notas importadas, 0 fallidas'],
  ['es', 'tarvixSyncRunLine', [1, 0, '09:05'], 'Sincronizadas: 1 nota · Pendientes: 0 pendientes · 09:05'],
  ['es', 'tarvixSyncRunLine', [12, 1, '09:05'], 'Sincronizadas: 12 notas · Pendientes: 1 pendiente · 09:05'],
  ['es', 'tarvixSyncRunLine', [1, 2, '09:05'], 'Sincronizadas: 1 nota · Pendientes: 2 pendientes · 09:05'],
  ['es', 'tarvixSyncUpToDateTime', ['09:05'], 'Todas las notas están en Hogar · 09:05'],
  [
    'es',
    'tarvixSyncQuarantinedLine',
    [1],
    '1 nota está en pausa tras fallos de sincronización repetidos — edítala para reintentar',
  ],
  [
    'es',
    'tarvixSyncQuarantinedLine',
    [0],
    '0 notas están en pausa tras fallos de sincronización repetidos — edítalas para reintentar',
  ],
  [
    'es',
    'tarvixSyncQuarantinedLine',
    [-2],
    '-2 notas están en pausa tras fallos de sincronización repetidos — edítalas para reintentar',
  ],
  ['es', 'tarvixExtProbeFailed', ['Ext Agent'], 'Parece que Ext Agent no está en marcha en tu ordenador.'],
  ['fr', 'memoryToday', ['09:05'], "Aujourd'hui à 09:05"],
  ['fr', 'memoryYesterday', ['09:05'], 'Hier à 09:05'],
  ['fr', 'daysAgo', [3], 'Il y a 3 j'],
  ['fr', 'daysAgo', [1000], 'Il y a 1000 j'],
  ['fr', 'newspaperEditionBadge', ['WEEKLY'], 'ÉDITION WEEKLY'],
  ['fr', 'newspaperFooter', ['WEEKLY'], 'MIVRA • CHRONIQUE WEEKLY'],
  ['fr', 'cloudEngineLabel', ['DEEPSEEK'], 'DEEPSEEK (Cloud)'],
  ['fr', 'enterCloudConfigHint', ['API Key'], 'Saisis API Key...'],
  ['fr', 'editCloudConfigTitle', ['API Key'], 'Enregistrer API Key'],
  ['fr', 'updateProfileFieldTitle', ['API Key'], 'Modifier API Key'],
  ['fr', 'backupCreated', ['/docs/backups/mivra_1.zip'], 'Sauvegarde créée dans /docs/backups/mivra_1.zip'],
  ['fr', 'importCompletedSummary', [1, 0], 'Import terminé : 1 note importée, 0 échecs'],
  ['fr', 'importCompletedSummary', [3, 2], 'Import terminé : 3 notes importées, 2 échecs'],
  ['fr', 'importCompletedSummary', [0, 1], 'Import terminé : 0 notes importées, 1 échec'],
  ['fr', 'importCompletedSummary', [0, 0], 'Import terminé : 0 notes importées, 0 échecs'],
  ['fr', 'tarvixSyncRunLine', [1, 0, '09:05'], 'Synchronisé 1 note · 0 en attente · 09:05'],
  ['fr', 'tarvixSyncRunLine', [12, 1, '09:05'], 'Synchronisé 12 notes · 1 en attente · 09:05'],
  ['fr', 'tarvixSyncRunLine', [1, 2, '09:05'], 'Synchronisé 1 note · 2 en attente · 09:05'],
  ['fr', 'tarvixSyncUpToDateTime', ['09:05'], 'Toutes tes notes sont sur Home · 09:05'],
  [
    'fr',
    'tarvixSyncQuarantinedLine',
    [1],
    '1 note est en pause après des échecs de synchro répétés — modifie-la pour réessayer',
  ],
  [
    'fr',
    'tarvixSyncQuarantinedLine',
    [0],
    '0 notes sont en pause après des échecs de synchro répétés — modifie-les pour réessayer',
  ],
  [
    'fr',
    'tarvixSyncQuarantinedLine',
    [-2],
    '-2 notes sont en pause après des échecs de synchro répétés — modifie-les pour réessayer',
  ],
  ['fr', 'tarvixExtProbeFailed', ['Ext Agent'], 'Ext Agent ne semble pas tourner sur votre ordinateur.'],
  ['fr', 'errorWithDetail', ['disk full'], 'Erreur : disk full'],
  ['fr', 'importFailed', ['disk full'], "Échec de l'import : disk full"],
  ['de', 'memoryToday', ['09:05'], 'Heute 09:05'],
  ['de', 'memoryYesterday', ['09:05'], 'Gestern 09:05'],
  ['de', 'daysAgo', [3], 'vor 3 Tagen'],
  ['de', 'daysAgo', [1000], 'vor 1000 Tagen'],
  ['de', 'newspaperEditionBadge', ['WEEKLY'], 'WEEKLY AUSGABE'],
  ['de', 'newspaperFooter', ['WEEKLY'], 'MIVRA • WEEKLY CHRONIK'],
  ['de', 'cloudEngineLabel', ['DEEPSEEK'], 'DEEPSEEK (Cloud)'],
  ['de', 'enterCloudConfigHint', ['API Key'], 'API Key eingeben...'],
  ['de', 'editCloudConfigTitle', ['API Key'], 'API Key speichern'],
  ['de', 'updateProfileFieldTitle', ['API Key'], 'API Key aktualisieren'],
  ['de', 'backupCreated', ['/docs/backups/mivra_1.zip'], 'Sicherung erstellt unter /docs/backups/mivra_1.zip'],
  ['de', 'importCompletedSummary', [1, 0], 'Import abgeschlossen: 1 Notiz importiert, 0 fehlgeschlagen'],
  ['de', 'importCompletedSummary', [3, 2], 'Import abgeschlossen: 3 Notizen importiert, 2 fehlgeschlagen'],
  ['de', 'importCompletedSummary', [0, 1], 'Import abgeschlossen: 0 Notizen importiert, 1 fehlgeschlagen'],
  ['de', 'importCompletedSummary', [0, 0], 'Import abgeschlossen: 0 Notizen importiert, 0 fehlgeschlagen'],
  ['de', 'tarvixSyncRunLine', [1, 0, '09:05'], 'Synchronisiert 1 Notiz · 0 ausstehend · 09:05'],
  ['de', 'tarvixSyncRunLine', [12, 1, '09:05'], 'Synchronisiert 12 Notizen · 1 ausstehend · 09:05'],
  ['de', 'tarvixSyncRunLine', [1, 2, '09:05'], 'Synchronisiert 1 Notiz · 2 ausstehend · 09:05'],
  ['de', 'tarvixSyncUpToDateTime', ['09:05'], 'Alle Notizen sind auf Home · 09:05'],
  [
    'de',
    'tarvixSyncQuarantinedLine',
    [1],
    '1 Notiz wurde nach wiederholten Synchronisierungsfehlern pausiert — bearbeiten, um es erneut zu versuchen',
  ],
  [
    'de',
    'tarvixSyncQuarantinedLine',
    [0],
    '0 Notizen wurden nach wiederholten Synchronisierungsfehlern pausiert — bearbeiten, um es erneut zu versuchen',
  ],
  [
    'de',
    'tarvixSyncQuarantinedLine',
    [-2],
    '-2 Notizen wurden nach wiederholten Synchronisierungsfehlern pausiert — bearbeiten, um es erneut zu versuchen',
  ],
  ['de', 'tarvixExtProbeFailed', ['Ext Agent'], 'Ext Agent scheint auf deinem Computer nicht zu laufen.'],
  ['de', 'tarvixSentTo', ['Family'], 'An Family gesendet'],
  ['it', 'memoryToday', ['09:05'], 'Oggi alle 09:05'],
  ['it', 'memoryYesterday', ['09:05'], 'Ieri alle 09:05'],
  ['it', 'daysAgo', [3], '3 giorni fa'],
  ['it', 'daysAgo', [1000], '1000 giorni fa'],
  ['it', 'newspaperEditionBadge', ['WEEKLY'], 'EDIZIONE WEEKLY'],
  ['it', 'newspaperFooter', ['WEEKLY'], 'MIVRA • CRONACA WEEKLY'],
  ['it', 'cloudEngineLabel', ['DEEPSEEK'], 'DEEPSEEK (Cloud)'],
  ['it', 'enterCloudConfigHint', ['API Key'], 'Inserisci API Key...'],
  ['it', 'editCloudConfigTitle', ['API Key'], 'Salva API Key'],
  ['it', 'updateProfileFieldTitle', ['API Key'], 'Aggiorna API Key'],
  ['it', 'backupCreated', ['/docs/backups/mivra_1.zip'], 'Backup creato in /docs/backups/mivra_1.zip'],
  ['it', 'importCompletedSummary', [1, 0], 'Importazione completata: 1 nota importata, 0 non riuscite'],
  ['it', 'importCompletedSummary', [3, 2], 'Importazione completata: 3 note importate, 2 non riuscite'],
  ['it', 'importCompletedSummary', [0, 1], 'Importazione completata: 0 note importate, 1 non riuscita'],
  ['it', 'importCompletedSummary', [0, 0], 'Importazione completata: 0 note importate, 0 non riuscite'],
  ['it', 'tarvixSyncRunLine', [1, 0, '09:05'], 'Sincronizzata 1 nota · 0 in sospeso · 09:05'],
  ['it', 'tarvixSyncRunLine', [12, 1, '09:05'], 'Sincronizzate 12 note · 1 in sospeso · 09:05'],
  ['it', 'tarvixSyncRunLine', [1, 2, '09:05'], 'Sincronizzata 1 nota · 2 in sospeso · 09:05'],
  ['it', 'tarvixSyncUpToDateTime', ['09:05'], 'Tutte le note sono su Home · 09:05'],
  [
    'it',
    'tarvixSyncQuarantinedLine',
    [1],
    '1 nota è in pausa dopo ripetuti errori di sincronizzazione — modificala per riprovare',
  ],
  [
    'it',
    'tarvixSyncQuarantinedLine',
    [0],
    '0 note sono in pausa dopo ripetuti errori di sincronizzazione — modificale per riprovare',
  ],
  [
    'it',
    'tarvixSyncQuarantinedLine',
    [-2],
    '-2 note sono in pausa dopo ripetuti errori di sincronizzazione — modificale per riprovare',
  ],
  ['it', 'tarvixExtProbeFailed', ['Ext Agent'], 'Ext Agent non sembra essere in esecuzione sul tuo computer.'],
];

// Both tests here compare whole strings, while the groups further down check properties that hold
// across a table. When wording changes on purpose, the matching entry in fixedTexts or fixedForms
// has to change with it.
describe('fixed texts', () => {
  // Flattens the nested record into one row per language and member, such as ['en',
  // 'journalTitle', 'Living Log'], so each text passes or fails on its own. The const assertion
  // keeps each row a tuple; otherwise code, member and expected would all be typed as one mixed
  // union and tables[code] could not be indexed cleanly. Languages need not list the same members:
  // only ko has activeIntelligence.
  const textRows = languages.flatMap((code) =>
    Object.entries(fixedTexts[code]).map(([member, expected]) => [code, member, expected] as const),
  );

  // The title uses the first two values of a row, so a failure names the language and the member
  // directly, and the expected text appears in the assertion message.
  it.each(textRows)('%s %s', (code, member, expected) => {
    // The comparison is exact down to punctuation and spacing. A curly apostrophe in place of a
    // straight one, three dots in place of an ellipsis character, or a no-break space in place of
    // a plain one all fail. The French block, for instance, has a straight apostrophe in
    // openaiDesc and curly ones in the longer messages.
    expect(text(tables[code], member)).toBe(expected);
  });

  // The values are printed as JSON in the title because one member can have several rows for a
  // language: daysAgo appears with [3] and with [1000], and only the values tell those tests
  // apart.
  it.each(fixedForms)('%s %s %j', (code, member, values, expected) => {
    // The count rows fix where the singular applies: only for exactly 1, while 0 and -2 take the
    // plural in languages that make the difference. Spanish gives '1 nota está … edítala' but '0
    // notas están … edítalas'. French is expected to say '0 notes' and '0 échecs', so a switch to
    // Intl.PluralRules, which puts 0 in the French singular category, would break these rows.
    expect(format(tables[code], member, values)).toBe(expected);
  });
});

// English is the reference in this group: its member names define what the other tables must
// contain, and its results are what they must not repeat by accident. The English table is
// therefore pinned first, by count, before the others are measured against it.
describe('every table', () => {
  // Computed once while the tests are being collected and shared by those below. Code that needs
  // an ordered list copies the arrays before sorting, because sort works in place.
  const english = membersOf(tables.en);
  // One sample call per operation, taken from the fixed forms above.
  const samples = new Map(fixedForms.filter(([code]) => code === 'en').map(([, member, values]) => [member, values]));

  // The totals are written out because the other tables are only compared with English. A member
  // dropped from all languages at once would still leave them equal, and only these numbers would
  // notice. Adding a text or an operation means raising the matching number here, in the title as
  // well as in the assertion.
  it('declares 280 texts and 26 operations in English', () => {
    expect(english.texts).toHaveLength(280);
    // Getters or helper methods placed on the English class would be counted here too, since
    // everything on the prototype except the constructor is taken for an operation.
    expect(english.operations).toHaveLength(26);
    // Each operation needs at least one English row in fixedForms, and each English row must name
    // a real operation. The tests below rely on this when they read a sample with a non-null
    // assertion: without a row, the sample would be undefined and the operation would run with no
    // arguments. A new operation therefore needs an English row as well as a higher count.
    expect([...samples.keys()].sort()).toEqual([...english.operations].sort());
  });

  // English runs through this test too. Its name comparison is then trivially true, but its texts
  // still have to be non-empty and its operations still have to run.
  it.each(languages)('%s has every member, each a non-empty text or a text-making operation', (code) => {
    const table = tables[code];
    // Guards against a lookup that hands one language's table to another, or a table that carries
    // the wrong code. The member checks below could not see that, because all tables share the
    // same names.
    expect(table.localeName).toBe(code);
    const { texts, operations } = membersOf(table);
    // Names are sorted because the order in which a table declares its members is of no
    // importance. Equality works both ways: a text missing from the language fails, and so does a
    // leftover text that English no longer has.
    expect([...texts].sort()).toEqual([...english.texts].sort());
    // An operation that the language class does not declare itself is absent from this list even
    // if it could be called through a base class, so falling back silently to inherited wording
    // fails here.
    expect([...operations].sort()).toEqual([...english.operations].sort());
    // Names alone would let a member through whose value is undefined or blank, so the values are
    // looked at one by one as well.
    for (const member of texts) {
      const value = text(table, member);
      // Trimming first makes a text of nothing but spaces count as empty. The second argument to
      // expect is the message shown on failure; without the member name, the report would only say
      // that false was expected to be true.
      expect(typeof value === 'string' && value.trim().length > 0, member).toBe(true);
    }
    // Only the type of the result is checked, which proves that each operation runs in each
    // language with the English sample values. Exact wording is left to fixedForms, which does not
    // hold a row for every operation in every language.
    for (const member of operations) expect(typeof format(table, member, samples.get(member)!), member).toBe('string');
  });

  // English is filtered out because it would match itself on every member. For the other
  // languages, text equal to English usually means an entry that was copied and not translated, so
  // equality is accepted only where the expected data above states it.
  it.each(languages.filter((code) => code !== 'en'))('%s repeats no English text it was not given', (code) => {
    const table = tables[code];
    // These entries double as the list of permitted matches. A word that is rightly the same in
    // both languages has to be added to this language's block, after which the test accepts it.
    const fixed = fixedTexts[code];
    // A text is reported when it equals the English one and the language's fixed entry does not
    // confirm that same string. French chat is 'Assistant', as in English, but fixedTexts.fr lists
    // it, so it passes. A member without a fixed entry gives undefined on the right, which differs
    // from any text, so a match there is reported.
    const repeated = english.texts.filter(
      (member) => text(table, member) === text(tables.en, member) && fixed[member] !== text(tables.en, member),
    );
    // Does for operations what the fixed entry does for texts: it looks for a row that states the
    // English result for this language, member and values. For French, cloudEngineLabel with
    // ['DEEPSEEK'] has the row 'DEEPSEEK (Cloud)', the same as English, so that match is allowed.
    // The values are compared as JSON because the arrays come from different rows and would never
    // be equal by identity.
    const givenSameForm = (member: string, values: Value[]) =>
      fixedForms.some(
        ([c, m, v, expected]) =>
          c === code &&
          m === member &&
          JSON.stringify(v) === JSON.stringify(values) &&
          expected === format(tables.en, member, values),
      );
    // Each operation is tried with one set of values only. The map keeps the last English row for
    // a member, so daysAgo is tried with [1000] and importCompletedSummary with [0, 0]. A row
    // meant to permit a match must use exactly those values; adding another English row later for
    // the same member changes which values count.
    const repeatedForms = english.operations.filter((member) => {
      const values = samples.get(member)!;
      // The sample values go into both tables, so differences can only come from the wording. The
      // search through fixedForms runs only when the two results are equal.
      return format(table, member, values) === format(tables.en, member, values) && !givenSameForm(member, values);
    });
    // Comparing the combined list with an empty one, instead of asserting inside a loop, makes a
    // failure print the names of all untranslated members at once.
    expect([...repeated, ...repeatedForms]).toEqual([]);
  });

  // Stray spaces at the ends of a text are hard to see in the source and shift the layout or
  // double up when texts are joined. Prefixes are the exception, since the value that follows them
  // needs its separator.
  it.each(languages)('%s keeps spaces only where a prefix ends', (code) => {
    // The order matters: the first three end in a colon and have their ending checked below, while
    // tarvixHomeEngineReadyPrefix ends in a middle dot and a space ('HOME · ') and is only excused
    // from the trimming rule. A new colon prefix belongs before it, with the slice bound raised to
    // match.
    const prefixes = [
      'tarvixPairingFailedPrefix',
      'tarvixSyncFailurePrefix',
      'tarvixDiarySyncFailurePrefix',
      'tarvixHomeEngineReadyPrefix',
    ];
    const table = tables[code];
    // Collects the offending names instead of stopping at the first one, so a single run shows
    // everything to correct in that language.
    const padded = membersOf(table).texts.filter((member) => {
      // The cast is not checked here. A member that is not a string would throw on trim, and the
      // earlier test on non-empty texts is the one that explains such a failure.
      const value = text(table, member) as string;
      // trim removes line breaks and no-break spaces as well as plain spaces, at both ends, so any
      // of these at the start or end of an ordinary text is reported.
      return !prefixes.includes(member) && value !== value.trim();
    });
    expect(padded).toEqual([]);
    // Takes only the colon prefixes; the fourth entry would fail the pattern because it has no
    // colon.
    for (const member of prefixes.slice(0, 3)) {
      // Chinese must end in the full-width colon, with no space before or after it. The other
      // languages, Japanese included, must end in an ASCII colon and one space, with at most one
      // plain space before the colon, which leaves room for French. So 'x: ' and 'x : ' match,
      // while 'x:' and 'x  : ' with two spaces do not.
      expect(text(table, member)).toMatch(code === 'zh' ? /[^ ]：$/ : /\S ?: $/);
    }
  });

  // Covers the five operations that add an error detail to a fixed lead. Not every language has an
  // exact row for each of them in fixedForms, so this checks their shape everywhere: lead, colon,
  // then the detail with nothing after it.
  it.each(languages)('%s puts its fixed text first and the error last', (code) => {
    const table = tables[code];
    // A new operation that ends in an error detail has to be added to this list by hand; nothing
    // derives it from the tables.
    for (const member of [
      'errorWithDetail',
      'insertImageFailed',
      'errorGeneratingSharingImage',
      'errorSharingPoster',
      'importFailed',
    ]) {
      const composed = format(table, member, ['E']);
      // This has to hold before the lead is worth examining. If a language put the detail in the
      // middle or added a full stop, the cut below would remove the wrong character.
      expect(composed.endsWith('E'), member).toBe(true);
      const lead = composed.slice(0, -1);
      // French sets a space before the colon as well, as in 'Erreur : '. It needs its own branch
      // because the general check for ': ' would also accept 'Erreur: '.
      if (code === 'fr') expect(lead.endsWith(' : '), member).toBe(true);
      else if (code === 'zh') expect(lead.endsWith('：'), member).toBe(true);
      else expect(lead.endsWith(': '), member).toBe(true);
    }
  });

  // These calls use the typed methods directly instead of going through format, so the compiler
  // also checks the names and argument types of the operations used here.
  it('inserts values unchanged and integers as plain digits', () => {
    // Negative counts are neither clamped nor rejected; the sign simply appears in the text.
    // Deciding whether a negative age makes sense is left to the caller.
    expect(tables.en.daysAgo(-4)).toBe('-4d ago');
    // German would normally group this number as 1.234.567, so formatting with toLocaleString or a
    // default Intl.NumberFormat would fail here.
    expect(tables.de.daysAgo(1234567)).toBe('vor 1234567 Tagen');
    // From 1e21 upwards, JavaScript turns a number into exponent form, so plain string
    // interpolation would give '1e+21d ago'. The expected text has all 22 digits, which means an
    // operation has to convert large integers in some other way.
    expect(tables.en.daysAgo(1e21)).toBe('1000000000000000000000d ago');
    // The path keeps its own leading, inner and trailing spaces. The two spaces before に are both
    // intended: one ends the path and the other belongs to the Japanese sentence, so trimming the
    // value or collapsing spaces would fail.
    expect(tables.ja.backupCreated(' /a b/c ')).toBe(' /a b/c  にバックアップを作成しました');
    // The two counts are independent: 2 selects 'notes', while the 1 only fills in the failed
    // part, which has the same wording in English for any number.
    expect(tables.en.importCompletedSummary(2, 1)).toBe('Import completed: 2 notes imported, 1 failed');
  });
});

// Locale strings arrive in several spellings, and this group settles which of them reach a table
// and what the error says when none does.
describe('lookupAppLocalizations', () => {
  // Only the language part decides. Region, script, letter case and the choice of hyphen or
  // underscore make no difference, so 'EN-us' finds en and 'de_AT' finds de. Traditional Chinese
  // locales such as zh-TW and zh-Hant get the same zh table as zh-CN; a separate table for them
  // would mean changing these rows.
  it.each([
    ['de-DE', 'de'],
    ['de-AT', 'de'],
    ['de_AT', 'de'],
    ['zh-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['zh-Hant', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['EN-us', 'en'],
    ['fr-CA', 'fr'],
    ['ko', 'ko'],
  ])('%s gets the %s table', (locale, code) => {
    // The lookup and the delegate are separate ways in and must agree: whatever isSupported
    // accepts, both the lookup and load have to deliver, with the same language.
    expect(lookupAppLocalizations(locale).localeName).toBe(code);
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(true);
    // The table is read straight from the result of load, with no await, so load has to stay
    // synchronous; returning a promise would make localeName undefined here.
    expect(AppLocalizations.delegate.load(locale).localeName).toBe(code);
  });

  // Identity is compared, not content: two lookups of the same language must give two objects.
  // Caching tables inside the lookup would fail this test, and callers that want one shared
  // instance have to hold on to it themselves, as the tables record above does.
  it('makes a new table each time', () => {
    expect(lookupAppLocalizations('de')).not.toBe(lookupAppLocalizations('de'));
    // Handing the delegate itself as the previous one is the case where nothing has changed, and
    // no reload may be asked for.
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });

  // The second column is how the locale appears in the message: parts are joined with underscores
  // whatever separator came in, so 'pt-BR' is shown as 'pt_BR'. A script is kept, as in
  // 'pt_Latn_BR', and a bare language gets no trailing underscore.
  it.each([
    ['pt-BR', 'pt_BR'],
    ['pt_Latn_BR', 'pt_Latn_BR'],
    ['pt', 'pt'],
  ])('fails for %s, naming the locale as %s', (locale, shown) => {
    // This is the way to ask about a locale without having to catch an error; the lookup below
    // throws for the same input instead of falling back to English.
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(false);
    // The call is wrapped in a function so that expect runs it and catches the error; called
    // directly, it would throw before expect was reached. Passing the class checks the error's
    // type, which lets callers tell this failure from others.
    expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
    // A string argument to toThrow checks that the message contains it, so more text may follow.
    // The type and the wording need separate calls, each of which runs the lookup again. The space
    // after the last full stop is part of the expected text, so trimming the message would fail.
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${shown}". ` +
        'This is likely an issue with the localizations generation tool. ',
    );
  });

  // The expected name is computed with canonicalLanguageCode instead of being written out, so the
  // message and the language service have to agree on the code. The region is carried over
  // unchanged behind it.
  it('compares the canonical language code, so a deprecated code is named by its current one', () => {
    // No interface language has a deprecated alias; "iw" shows that the lookup canonicalises first.
    const current = canonicalLanguageCode('iw');
    // Turning the old code into its current one does not make the language supported, as no table
    // exists for it under either name.
    expect(AppLocalizations.delegate.isSupported('iw-IL')).toBe(false);
    // Matching starts in the middle of the message, so this checks just the locale name. An error
    // that echoed the input with its old language code would fail if canonicalisation changes that
    // code.
    expect(() => lookupAppLocalizations('iw-IL')).toThrow(`unsupported locale "${current}_IL"`);
  });
});
