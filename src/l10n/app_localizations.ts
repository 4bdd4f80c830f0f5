// The text catalogue: every text the app shows, declared once, with one table per interface
// language. Tables are plain classes that implement AppLocalizations, so the compiler refuses
// a table that lacks a member; lookup and the delegate pick the table for a locale.
import { canonicalLanguageCode } from '../services/language_service';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsIt } from './app_localizations_it';
import { AppLocalizationsJa } from './app_localizations_ja';
import { AppLocalizationsKo } from './app_localizations_ko';
import { AppLocalizationsZh } from './app_localizations_zh';

export interface AppLocalizations {
  /** The canonical language code of this table's language ("de", "en", ..., "zh"). */
  readonly localeName: string;

  // Shared labels
  readonly cancel: string;
  readonly delete: string;
  readonly copy: string;
  readonly copiedToClipboard: string;

  // Main navigation
  readonly notes: string;
  readonly journalTitle: string;
  readonly chat: string;
  readonly settings: string;

  // Onboarding
  readonly onboardingPrivacyTitle: string;
  readonly onboardingPrivacyDesc: string;
  readonly onboardingMemoryTitle: string;
  readonly onboardingMemoryDesc: string;
  readonly onboardingLogTitle: string;
  readonly onboardingLogDesc: string;
  readonly nextButton: string;
  readonly skipButton: string;

  // First-run model download
  readonly setupRequiredTitle: string;
  readonly setupRequiredDesc: string;
  readonly reasoningEngine: string;
  readonly memoryVectorEngine: string;
  readonly visionProjector: string;
  readonly downloadingEngines: string;
  readonly stayOnScreen: string;
  readonly initializeButton: string;
  readonly downloadInterrupted: string;

  // Note list
  readonly appTitle: string;
  readonly searchNotes: string;
  readonly noResults: string;
  readonly quickAddNote: string;
  readonly modelLoading: string;
  readonly startBrainTitle: string;
  readonly guideStep1: string;
  readonly guideStep2: string;
  readonly guideStep3: string;

  // Note editor and image commentary
  readonly titleHint: string;
  readonly contentHint: string;
  readonly copied: string;
  readonly deleteNoteTitle: string;
  readonly deleteNoteConfirmMessage: string;
  readonly mivraRetry: string;
  readonly visionLensStandard: string;
  readonly visionLensDetailed: string;
  readonly visionLensFormal: string;
  readonly visionLensHumor: string;
  readonly visionLensScan: string;
  readonly tarvixSendViaTarvix: string;
  insertImageFailed(error: string): string;

  // Chat
  readonly chatWelcome: string;
  readonly chatHint: string;
  readonly aiModelNotReady: string;
  /** The phone's model answered because the cloud refused the user's key, limited it, or failed. */
  readonly cloudKeyRejectedLocalAnswered: string;
  readonly cloudRateLimitedLocalAnswered: string;
  readonly cloudFailedLocalAnswered: string;
  readonly mivraThinking: string;
  readonly mivraObserving: string;
  readonly mivraLooking: string;
  readonly relevantNotes: string;
  readonly untitled: string;
  readonly takePhoto: string;
  readonly chooseFromGallery: string;
  readonly errorRetrievingMemories: string;
  readonly retry: string;
  readonly dismiss: string;
  readonly deleteEntryTitle: string;
  readonly deleteEntryContent: string;
  memoryToday(time: string): string;
  memoryYesterday(time: string): string;
  daysAgo(days: number): string;
  errorWithDetail(error: string): string;

  // Journal
  readonly journalHint: string;
  readonly journalSearchHint: string;
  readonly journalWriting: string;
  readonly journalYou: string;
  readonly journalMivra: string;
  readonly diaryArchiveLabel: string;
  readonly openDiaryPage: string;
  readonly journalEntryComposed: string;
  readonly journalIntroContent: string;

  // Diary page and posters
  readonly newspaperTypeDaily: string;
  readonly newspaperTypeWeekly: string;
  readonly newspaperTypeMonthly: string;
  readonly newspaperTypeYearly: string;
  readonly posterPreview: string;
  readonly sharePosterText: string;
  readonly posterFooterCredit: string;
  newspaperEditionBadge(typeLabel: string): string;
  newspaperFooter(typeLabel: string): string;
  errorGeneratingSharingImage(error: string): string;
  errorSharingPoster(error: string): string;

  // Appearance and language
  readonly appearance: string;
  readonly themeLight: string;
  readonly themeDark: string;
  readonly themeSystem: string;
  readonly language: string;

  // Engine choice and models
  readonly activeIntelligence: string;
  readonly selectEngine: string;
  readonly localAiLabel: string;
  readonly localAiDesc: string;
  readonly tarvixHomeEngineLabel: string;
  readonly tarvixHomeEngineDesc: string;
  readonly tarvixHomeEngineDescNotConfigured: string;
  readonly tarvixHomeEngineDescOffline: string;
  readonly tarvixHomeEngineOfflineSubtitle: string;
  readonly tarvixHomeEngineReadyPrefix: string;
  readonly tarvixHomeModelFallbackName: string;
  readonly neuralEngine: string;
  readonly modelName: string;
  readonly modelVersion: string;
  readonly selectModel: string;
  cloudEngineLabel(presetName: string): string;

  // Cloud providers
  readonly deepseekDesc: string;
  readonly qwenDesc: string;
  readonly geminiDesc: string;
  readonly claudeDesc: string;
  readonly openaiDesc: string;
  readonly customDesc: string;
  readonly apiKey: string;
  readonly apiKeyHint: string;
  readonly apiKeyUpdate: string;
  readonly baseUrl: string;
  enterCloudConfigHint(fieldLabel: string): string;
  editCloudConfigTitle(fieldLabel: string): string;

  // Image understanding and its restart notice
  readonly imageUnderstanding: string;
  readonly enableImageUnderstanding: string;
  readonly imageUnderstandingDesc: string;
  readonly restartRequired: string;
  readonly enableImageUnderstandingRestart: string;
  readonly disableImageUnderstandingRestart: string;
  readonly closeApp: string;
  readonly changesWillTakeEffectOnNextLaunch: string;

  // Profile facts
  readonly userProfileSection: string;
  readonly userProfileEmpty: string;
  updateProfileFieldTitle(fieldLabel: string): string;

  // Journal guide
  readonly journalGuide: string;
  readonly journalGuideSub: string;

  // Backups
  readonly dataManagement: string;
  readonly backupData: string;
  readonly backupDataSub: string;
  readonly backupIncludeImagesQuestion: string;
  readonly manageBackups: string;
  readonly manageBackupsSub: string;
  readonly noBackupsFound: string;
  readonly restoreData: string;
  readonly restoreDataSub: string;
  backupCreated(backupPath: string): string;

  // Import of notes
  readonly importNotes: string;
  readonly importNotesSub: string;
  readonly importNotesGuideTitle: string;
  readonly importGuideIntro: string;
  readonly importGuideMethod1Title: string;
  readonly importGuideMethod1Steps: string;
  readonly importGuideMethod2Title: string;
  readonly importGuideAppleNotesSteps: string;
  readonly importGuideNotionSteps: string;
  readonly importGuideNotelamSteps: string;
  readonly importGuideSupportedFormatsTitle: string;
  readonly importGuideFormatsList: string;
  importFailed(error: string): string;
  importCompletedSummary(importedCount: number, failedCount: number): string;

  // Dialog buttons of the settings screen
  readonly close: string;
  readonly confirm: string;
  readonly continueAction: string;
  readonly save: string;

  // Home tab
  readonly tarvixTabTitle: string;
  readonly tarvixTabPairHint: string;
  readonly tarvixConnectToComputer: string;
  readonly tarvixPairAgain: string;
  readonly tarvixOnline: string;
  readonly tarvixOfflineReconnect: string;
  readonly tarvixOwnerRole: string;
  readonly tarvixFamilyRole: string;
  readonly tarvixTabSocialHeader: string;
  readonly tarvixFeedTitle: string;
  readonly tarvixFeedSubtitle: string;
  readonly tarvixBlogTitle: string;
  readonly tarvixBlogSubtitle: string;
  readonly tarvixAiTitle: string;
  readonly tarvixAiTargetSubtitle: string;
  readonly tarvixExtTitle: string;
  readonly tarvixExtSubtitle: string;
  readonly tarvixFamilyHeader: string;
  readonly tarvixTabFamilySubtitle: string;
  readonly tarvixContactsHeader: string;
  readonly tarvixTabContactsSubtitle: string;
  readonly tarvixDownloadsTitle: string;
  readonly tarvixDownloadsSubtitle: string;
  readonly tarvixGuideEntryTitle: string;
  readonly tarvixTryAgain: string;

  // Setup guide
  readonly tarvixGuideTitle: string;
  readonly tarvixGuideIntro: string;
  readonly tarvixGuideStep1Title: string;
  readonly tarvixGuideStep1Body: string;
  readonly tarvixGuideStep2Title: string;
  readonly tarvixGuideStep2Body: string;
  readonly tarvixGuideStep3Title: string;
  readonly tarvixGuideStep3Body: string;
  readonly tarvixGuideOwnerOnlyNote: string;
  readonly tarvixGuideTipsTitle: string;
  readonly tarvixGuideTipSameWifi: string;
  readonly tarvixGuideTipRelay: string;
  readonly tarvixGuideTipFreshCode: string;
  readonly tarvixGuideTipOffline: string;
  readonly tarvixGuideDownloadsTitle: string;
  readonly tarvixGuideLinkWebsite: string;
  readonly tarvixGuideLinkGithub: string;
  readonly tarvixGuideLinkMac: string;
  readonly tarvixGuideLinkWindows: string;
  readonly tarvixGuideLinkAndroid: string;
  readonly tarvixGuideLinkIos: string;

  // Home settings card: pairing and connection
  readonly tarvixSectionTitle: string;
  readonly tarvixConnectTileSubtitle: string;
  readonly tarvixGuideEntrySubtitle: string;
  readonly tarvixPairingSheetTitle: string;
  readonly tarvixPairingSheetIntro: string;
  readonly tarvixPasteYourLink: string;
  readonly tarvixPasteHint: string;
  readonly tarvixPairAction: string;
  readonly tarvixPairingFailedPrefix: string;
  readonly tarvixConnectingToComputer: string;
  readonly qrScanAction: string;
  readonly qrScanTitle: string;
  readonly qrScanHint: string;
  readonly qrBackToPaste: string;
  readonly qrCameraError: string;
  readonly tarvixReconnectNow: string;
  readonly tarvixUnpair: string;
  readonly tarvixRemoveComputerTitle: string;
  readonly tarvixRemoveComputerBody: string;
  readonly tarvixRemoveAction: string;

  // Home settings card: note sync and restore
  readonly tarvixSyncToHomeTitle: string;
  readonly tarvixSyncToHomeSubtitle: string;
  /** What the sync switch sends to the home node: notes, the journal and the diary pages. */
  readonly tarvixSyncScopeNotesOnly: string;
  readonly ownerSyncNote: string;
  readonly tarvixSyncNow: string;
  readonly tarvixSyncNeverRun: string;
  readonly tarvixSyncFailurePrefix: string;
  readonly tarvixRestoreFromHome: string;
  readonly tarvixRestoreConfirmTitle: string;
  readonly tarvixRestoreConfirmBody: string;
  readonly tarvixRestoreAction: string;
  readonly tarvixRestoreDone: string;
  readonly tarvixRestoreFailed: string;
  readonly tarvixSyncCauseTimeout: string;
  readonly tarvixSyncCauseLinkLost: string;
  /** A node error reply that gave no reason the app can show. */
  readonly tarvixNodeRefusedRequest: string;
  readonly tarvixDiarySyncFailurePrefix: string;
  readonly tarvixRestoreNoNotes: string;
  readonly tarvixRestoreNoDiary: string;
  readonly tarvixRestoreNoJournal: string;
  tarvixRestoreKeptNotes(count: number): string;
  tarvixRestoreKeptDiary(count: number): string;
  tarvixRestoreKeptJournal(count: number): string;
  tarvixRestoreUnreadable(count: number): string;
  tarvixSyncRunLine(syncedCount: number, pendingCount: number, time: string): string;
  tarvixSyncUpToDateTime(time: string): string;
  tarvixSyncQuarantinedLine(pausedCount: number): string;

  // Failure messages of pairing, the home model and social calls
  readonly tarvixInvalidLink: string;
  readonly tarvixLinkTooLarge: string;
  readonly tarvixQrExpired: string;
  readonly tarvixInviteAlreadyUsed: string;
  readonly tarvixOwnerOnlyPair: string;
  readonly tarvixUnreachable: string;
  readonly tarvixHomeTimeout: string;
  readonly tarvixSessionExpired: string;
  readonly tarvixStorageFailed: string;
  readonly tarvixHomeModelNotPaired: string;
  readonly tarvixHomeModelNotConnected: string;
  readonly tarvixHomeModelOwnerOnly: string;
  readonly tarvixHomeModelNotConfigured: string;
  readonly tarvixSocialOwnerOnly: string;
  readonly tarvixShareFailed: string;

  // Agent chat
  readonly tarvixAiAskHint: string;
  readonly tarvixAiEmptyHint: string;
  readonly tarvixAiThinking: string;
  readonly tarvixAiAskFailed: string;

  // External agent
  readonly tarvixExtAskHint: string;
  readonly tarvixExtEmptyHint: string;
  readonly tarvixExtThinking: string;
  readonly tarvixExtAskFailed: string;
  readonly tarvixExtOfflineHint: string;
  readonly tarvixExtSwitchTooltip: string;
  tarvixExtProbeFailed(agentName: string): string;

  // Family and contacts
  readonly tarvixOwnerFamilyNote: string;
  readonly tarvixNoFamilyProfiles: string;
  readonly tarvixNoFamilyRooms: string;
  readonly tarvixFamilyRoomsHeader: string;
  readonly tarvixContactsOwnerOnly: string;
  readonly tarvixNoBondsYet: string;
  readonly tarvixMessageHint: string;
  readonly tarvixNoMessagesYet: string;

  // Feed and blog
  readonly tarvixContentOwnerOnly: string;
  readonly tarvixContentReadOnlyHint: string;
  readonly tarvixNoContentPosts: string;
  readonly tarvixComments: string;
  readonly tarvixNoComments: string;
  readonly tarvixCommentHint: string;
  readonly tarvixCommentYou: string;
  readonly tarvixCommentDeleteConfirm: string;
  readonly send: string;

  // Sending a note
  readonly tarvixShareHeader: string;
  readonly tarvixAiTargetTitle: string;
  readonly tarvixShareToPostHint: string;
  readonly tarvixNothingToSend: string;
  readonly tarvixAiSent: string;
  tarvixNoteAttached(noteTitle: string): string;
  tarvixSentTo(targetName: string): string;
}

/** Raised by lookupAppLocalizations for a language that has no table. */
export class UnsupportedLocaleError extends Error {
  override readonly name = 'UnsupportedLocaleError';
}

/** The parts of a locale tag that matter here; "pt-BR", "pt_BR" and "zh-Hant-TW" all parse. */
export interface LocaleParts {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** Splits a BCP 47 tag (hyphens or underscores) into language, script and region. */
export function parseLocale(locale: string): LocaleParts {
  const [language = '', ...rest] = locale.trim().split(/[-_]/);
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const subtag of rest) {
    if (!scriptCode && !countryCode && /^[A-Za-z]{4}$/.test(subtag)) {
      scriptCode = subtag[0]!.toUpperCase() + subtag.slice(1).toLowerCase();
    } else if (!countryCode && /^([A-Za-z]{2}|\d{3})$/.test(subtag)) {
      countryCode = subtag.toUpperCase();
    }
  }
  return {
    languageCode: canonicalLanguageCode(language),
    ...(scriptCode ? { scriptCode } : {}),
    ...(countryCode ? { countryCode } : {}),
  };
}

/** The locale's text form: language, script and region joined by underscores, as in "pt_BR". */
export function localeText(parts: LocaleParts): string {
  return [parts.languageCode, parts.scriptCode, parts.countryCode].filter(Boolean).join('_');
}

const _tables: ReadonlyArray<readonly [string, () => AppLocalizations]> = [
  ['de', () => new AppLocalizationsDe()],
  ['en', () => new AppLocalizationsEn()],
  ['es', () => new AppLocalizationsEs()],
  ['fr', () => new AppLocalizationsFr()],
  ['it', () => new AppLocalizationsIt()],
  ['ja', () => new AppLocalizationsJa()],
  ['ko', () => new AppLocalizationsKo()],
  ['zh', () => new AppLocalizationsZh()],
];

/**
 * A new table for the locale's canonical language code; region, script and variant play no part.
 * A language without a table is a programming error: the delegate only admits the eight.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const parts = parseLocale(locale);
  const match = _tables.find(([code]) => code === parts.languageCode);
  if (match) return match[1]();
  throw new UnsupportedLocaleError(
    `AppLocalizations.delegate failed to load unsupported locale "${localeText(parts)}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please report it with a small sample that reproduces it and the configuration used to generate the catalogue.',
  );
}

/** The loader the root application lists first among its localizations. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: string): boolean;
  /** Synchronous: the tables are part of the app, so the first frame already has its texts. */
  load(locale: string): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

class _AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  isSupported(locale: string): boolean {
    const code = parseLocale(locale).languageCode;
    return _tables.some(([supported]) => supported === code);
  }

  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

// Declared under the same name as the interface so callers write AppLocalizations.delegate.
export const AppLocalizations = {
  delegate: new _AppLocalizationsDelegate() as LocalizationsDelegate<AppLocalizations>,
  /** The interface languages in the order the root application resolves them. */
  supportedLocales: ['en', 'zh', 'ja', 'ko', 'es', 'fr', 'de', 'it'] as const,
};
