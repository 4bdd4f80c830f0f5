// The English texts of the catalogue.
import type { AppLocalizations } from './app_localizations';
import { countedPhrase, integerText } from './l10n_format';

/**
 * Fixed texts are fields, and sentences with a value to fill in are methods that build a new
 * string at each call. Nothing here is stored or changed after construction, so one instance can
 * serve many screens. No method reads `this`, which means that a method may be handed over as a
 * plain callback; a method that starts to use another text through `this` would end that. The
 * `implements` clause is checked at compile time only: a key added to the interface stops the
 * build until its English text is added here, because nothing is inherited from an interface.
 */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * Having `readonly` and a literal value, this field gets the literal type 'en' and not plain
   * string, so it can be compared or narrowed on.
   */
  readonly localeName = 'en';

  // Shared labels
  readonly cancel = 'Cancel';
  /**
   * The name is a reserved word, which is legal for a property, so `texts.delete` works.
   * Destructuring needs a new name, as in `const { delete: deleteLabel } = texts`, since a
   * variable cannot be called `delete`.
   */
  readonly delete = 'Delete';
  readonly copy = 'Copy';
  readonly copiedToClipboard = 'Copied to clipboard';

  // Main navigation
  readonly notes = 'Notes';
  readonly journalTitle = 'Living Log';
  readonly chat = 'Assistant';
  readonly settings = 'Settings';

  // Onboarding
  readonly onboardingPrivacyTitle = 'Your Private Brain';
  /**
   * Double quotes are used here because the sentence contains straight apostrophes; in single
   * quotes these would end the string early. Texts written with the typographic ’ do not have this
   * problem.
   */
  readonly onboardingPrivacyDesc =
    "Mivra is a local-first AI assistant. Every note, thought, and photo you share stays entirely on your device. Privacy isn't a feature—it's the foundation.";
  readonly onboardingMemoryTitle = 'Neural Memory';
  readonly onboardingMemoryDesc =
    'Ask Mivra anything about your past. Using advanced local embeddings, she remembers your notes and conversations with perfect accuracy.';
  readonly onboardingLogTitle = 'The Living Log';
  readonly onboardingLogDesc =
    'Document your journey in a beautiful handwritten timeline. Mivra acts as your biographer, synthesizing your daily thoughts into meaningful life chapters.';
  /**
   * The capitals are part of this text and of skipButton. A button style that changes case is not
   * needed to get them, and a screen that wants 'Next' cannot use this key as it stands.
   */
  readonly nextButton = 'NEXT';
  readonly skipButton = 'SKIP';

  // First-run model download
  readonly setupRequiredTitle = 'Intelligence Setup Required';
  readonly setupRequiredDesc =
    'To protect your privacy, Mivra runs entirely offline. We need to download your local AI engines to enable secure, private reflections. This is a one-time setup.';
  readonly reasoningEngine = 'Reasoning Engine';
  readonly memoryVectorEngine = 'Memory Vector Engine';
  readonly visionProjector = 'Vision Projector';
  readonly downloadingEngines = 'Downloading Neural Engines...';
  readonly stayOnScreen = 'Please stay on this screen while we prepare your assistant...';
  readonly initializeButton = 'Initialize Mivra';
  readonly downloadInterrupted = 'Download Interrupted';

  // Note list
  readonly appTitle = 'Mivra AI Notes';
  readonly searchNotes = 'Search notes...';
  readonly noResults = 'No results found';
  readonly quickAddNote = 'Tap to create a new note...';
  readonly modelLoading = 'Loading model...';
  readonly startBrainTitle = 'Start Your Second Brain';
  /**
   * The three guide steps lean on what the user sees: 'above' on the position of the input,
   * 'golden pulse' on the sign for a finished memory, and 'Journal tab' on a tab name. A change to
   * one of these on screen needs a change of the matching sentence, and the steps must be shown in
   * the order of their numbers.
   */
  readonly guideStep1 = 'Record a thought above. Mivra will store it forever, entirely offline.';
  readonly guideStep2 = 'Wait for Mivra to memorize it (look for the golden pulse).';
  readonly guideStep3 = 'Switch to the Journal tab to begin your handwritten life story.';

  // Note editor and image commentary
  readonly titleHint = 'Title';
  readonly contentHint = 'Start typing...';
  readonly copied = 'Copied';
  readonly deleteNoteTitle = 'Delete Note';
  readonly deleteNoteConfirmMessage = 'Are you sure you want to permanently delete this memory?';
  readonly mivraRetry = 'Mivra...';
  readonly visionLensStandard = 'Standard';
  readonly visionLensDetailed = 'Detailed';
  readonly visionLensFormal = 'Formal';
  readonly visionLensHumor = 'Humor';
  readonly visionLensScan = 'Scan';
  /**
   * Ends in the single character …, whereas texts such as searchNotes end in three full stops. The
   * two look alike on screen, but a text search or a test that expects one form does not match the
   * other.
   */
  readonly tarvixSendViaTarvix = 'Send via Tarvix…';
  /**
   * The error text is inserted as it comes, without shortening or translation. 'disk full' gives
   * 'Failed to insert image: disk full', and an empty string leaves the sentence ending after the
   * colon and a space. The caller therefore decides how much technical detail the user sees.
   */
  insertImageFailed(error: string): string {
    return `Failed to insert image: ${error}`;
  }

  // Chat
  readonly chatWelcome = 'Ask Mivra anything, even about images';
  readonly chatHint = 'Talk to Mivra...';
  readonly aiModelNotReady = 'AI model is not ready. Please wait or restart the app.';
  /**
   * Three texts tell why the phone's model answered in place of the cloud: the key was refused,
   * requests were limited, or no answer came. This one alone sends the user to Settings, because a
   * refused key is the case that can be cured there. They must not be swapped: a user who meets a
   * rate limit would otherwise go looking for a fault in a working key.
   */
  readonly cloudKeyRejectedLocalAnswered =
    'The cloud service refused your API key, so the phone’s own model answered. Check the key in Settings.';
  readonly cloudRateLimitedLocalAnswered =
    'The cloud service is limiting requests for your key, so the phone’s own model answered.';
  readonly cloudFailedLocalAnswered = 'The cloud service gave no answer, so the phone’s own model answered.';
  readonly mivraThinking = 'Mivra is thinking...';
  readonly mivraObserving = 'Mivra is observing...';
  readonly mivraLooking = 'Mivra is looking...';
  readonly relevantNotes = 'Relevant Notes';
  readonly untitled = 'Untitled';
  readonly takePhoto = 'Take a Photo';
  readonly chooseFromGallery = 'Choose from Gallery';
  readonly errorRetrievingMemories = 'Error retrieving memories. Please try again.';
  readonly retry = 'Retry';
  readonly dismiss = 'Dismiss';
  readonly deleteEntryTitle = 'Delete Entry?';
  readonly deleteEntryContent = 'Are you sure you want to remove this from your story?';
  /**
   * The time arrives already formatted, so the choice between a 12-hour and a 24-hour clock lies
   * with the caller: '14:05' gives 'Today 14:05'.
   */
  memoryToday(time: string): string {
    return `Today ${time}`;
  }
  memoryYesterday(time: string): string {
    return `Yesterday ${time}`;
  }
  /**
   * The number goes through integerText before it enters the sentence. The 'd' is the same for one
   * day and for several, so no separate singular is needed. There is no case here for 0 or 1: a
   * caller that wants 'Today' or 'Yesterday' must choose memoryToday or memoryYesterday itself.
   */
  daysAgo(days: number): string {
    return `${integerText(days)}d ago`;
  }
  /**
   * The general form for failures that have no sentence of their own. Where the action is known, a
   * method such as insertImageFailed or importFailed tells the user more.
   */
  errorWithDetail(error: string): string {
    return `Error: ${error}`;
  }

  // Journal
  readonly journalHint = 'Record a thought...';
  readonly journalSearchHint = 'Search your story...';
  readonly journalWriting = 'Mivra is writing...';
  readonly journalYou = 'You';
  readonly journalMivra = 'Mivra';
  /**
   * The same words stand in quotes inside journalIntroContent, where the user is told to look for
   * this card. Change both together, or the introduction names a card that cannot be found.
   */
  readonly diaryArchiveLabel = 'DIARY ARCHIVE';
  readonly openDiaryPage = 'OPEN DIARY PAGE';
  readonly journalEntryComposed = 'Diary entry composed.';
  /**
   * One string holds the whole message: \n\n separates paragraphs and \n the numbered steps. The
   * place that shows it must keep line breaks, since HTML, for instance, folds them into spaces by
   * default. The numbers are typed by hand, so a step that is added or removed means renumbering
   * the rest.
   */
  readonly journalIntroContent =
    "Welcome to your Living Log. I am Mivra, your personal biographer. This is a private space for your thoughts, ideas, and captured moments. \n\nHow it works:\n1. Share your thoughts or photos anytime at the bottom.\n2. I will listen and reflect on your entries in this handwritten timeline.\n3. After several reflections, a 'DIARY ARCHIVE' card will appear in your timeline. Tap it to synthesize these moments into a beautiful digital chronicle like this one.\n\nLet's write your story together. How was your day so far?";

  // Diary page and posters
  readonly newspaperTypeDaily = 'Daily';
  readonly newspaperTypeWeekly = 'Weekly';
  readonly newspaperTypeMonthly = 'Monthly';
  readonly newspaperTypeYearly = 'Yearly';
  readonly posterPreview = 'Poster Preview';
  readonly sharePosterText = 'Check out my memory in Mivra.';
  readonly posterFooterCredit = 'Generated by Mivra Obsidian Intelligence';
  /**
   * The label keeps the case it is given. 'DAILY' yields 'DAILY EDITION', while newspaperTypeDaily
   * as it stands yields 'Daily EDITION', so a caller that wants capitals throughout must convert
   * the label first.
   */
  newspaperEditionBadge(typeLabel: string): string {
    return `${typeLabel} EDITION`;
  }
  /**
   * Takes the label in the same way as newspaperEditionBadge: 'WEEKLY' gives 'MIVRA • WEEKLY
   * CHRONICLE'. Passing the same converted label to both keeps badge and footer alike.
   */
  newspaperFooter(typeLabel: string): string {
    return `MIVRA • ${typeLabel} CHRONICLE`;
  }
  /**
   * Covers the step in which the image is made; errorSharingPoster covers the handing over of the
   * poster. Keeping them apart lets the user see which of the two steps failed.
   */
  errorGeneratingSharingImage(error: string): string {
    return `Failed to generate sharing image: ${error}`;
  }
  errorSharingPoster(error: string): string {
    return `Error sharing poster: ${error}`;
  }

  // Appearance and language
  readonly appearance = 'Appearance';
  readonly themeLight = 'Light';
  readonly themeDark = 'Dark';
  readonly themeSystem = 'System';
  readonly language = 'Language';

  // Engine choice and models
  readonly activeIntelligence = 'Active Intelligence';
  readonly selectEngine = 'Select Intelligence Engine';
  readonly localAiLabel = 'Local AI';
  /**
   * The model size is typed into the text and does not follow the model in use, so a change of
   * model needs an edit here. The same holds for the model names and versions in the cloud
   * provider descriptions below.
   */
  readonly localAiDesc = 'Privacy & Offline (1.7B)';
  readonly tarvixHomeEngineLabel = 'Home';
  readonly tarvixHomeEngineDesc = 'Uses the AI on your own computer';
  readonly tarvixHomeEngineDescNotConfigured = 'Set up the model in TarvixMesh on your computer';
  /**
   * This text and tarvixHomeEngineOfflineSubtitle both promise that Local AI takes over when the
   * computer is offline. They are true only as long as the engine choice really falls back that
   * way, so a change to the fallback has to reach both.
   */
  readonly tarvixHomeEngineDescOffline = 'Your computer is offline — Local AI will answer';
  readonly tarvixHomeEngineOfflineSubtitle = 'Home · offline (using Local)';
  /**
   * The trailing space belongs to the text, because the caller puts the model name directly after
   * it. With tarvixHomeModelFallbackName as the name, the result reads 'HOME · your computer'.
   */
  readonly tarvixHomeEngineReadyPrefix = 'HOME · ';
  readonly tarvixHomeModelFallbackName = 'your computer';
  readonly neuralEngine = 'Neural Engine';
  readonly modelName = 'Model Name';
  readonly modelVersion = 'Model Version';
  readonly selectModel = 'Select Model Version';
  /**
   * The suffix marks an engine as remote, in contrast to localAiLabel. A preset called 'Demo'
   * becomes 'Demo (Cloud)'.
   */
  cloudEngineLabel(presetName: string): string {
    return `${presetName} (Cloud)`;
  }

  // Cloud providers
  readonly deepseekDesc = 'Advanced Reasoning (V3/R1)';
  readonly qwenDesc = 'Powerful Vision (2.5)';
  readonly geminiDesc = 'Latest Frontier (2.0 Pro)';
  readonly claudeDesc = 'Anthropic Sonnet (3.5 New)';
  readonly openaiDesc = 'The Standard (GPT-4o/o1)';
  readonly customDesc = 'Enter own API details';
  readonly apiKey = 'API Key';
  readonly apiKeyHint = 'Required for cloud access';
  /**
   * The eight dots are fixed text and not a masked key, so they say nothing about the length or
   * the characters of a stored one.
   */
  readonly apiKeyUpdate = '•••••••• (Tap to update)';
  readonly baseUrl = 'Base URL';
  /**
   * Expects a label that is already in display form, such as apiKey or baseUrl: 'Base URL' gives
   * 'Enter Base URL...'. The label keeps its capitals in the middle of the sentence.
   */
  enterCloudConfigHint(fieldLabel: string): string {
    return `Enter ${fieldLabel}...`;
  }
  editCloudConfigTitle(fieldLabel: string): string {
    return `Save ${fieldLabel}`;
  }

  // Image understanding and its restart notice
  readonly imageUnderstanding = 'Image Understanding';
  readonly enableImageUnderstanding = 'Enable Image Understanding';
  readonly imageUnderstandingDesc = 'Allow AI to analyze and describe images. Requires more memory.';
  readonly restartRequired = 'Restart Required';
  /**
   * Has a counterpart in disableImageUnderstandingRestart. The two differ in what they say about
   * memory, more when enabling and less when disabling, and share the instruction to close and
   * reopen the app. If that instruction changes, both need the edit.
   */
  readonly enableImageUnderstandingRestart =
    'Enabling image understanding requires app restart. The app will use more memory. Please close and reopen the app.';
  readonly disableImageUnderstandingRestart =
    'Disabling image understanding requires app restart. This will save memory. Please close and reopen the app.';
  readonly closeApp = 'Close App';
  readonly changesWillTakeEffectOnNextLaunch = 'Changes will take effect on next launch.';

  // Profile facts
  readonly userProfileSection = 'Your Profile (Learned by Mivra)';
  readonly userProfileEmpty = "Mivra hasn't learned much about you yet. Start writing in your journal!";
  updateProfileFieldTitle(fieldLabel: string): string {
    return `Update ${fieldLabel}`;
  }

  // Journal guide
  readonly journalGuide = 'Journal Guide';
  readonly journalGuideSub = 'Learn how to use your Living Log';

  // Backups
  readonly dataManagement = 'Data Management';
  readonly backupData = 'Backup Data';
  readonly backupDataSub = 'Save your memory and images to a zip file';
  readonly backupIncludeImagesQuestion = 'Include images in the backup file?';
  readonly manageBackups = 'Manage Backups';
  readonly manageBackupsSub = 'View and share existing backup files';
  readonly noBackupsFound = 'No backups found';
  readonly restoreData = 'Restore Data';
  readonly restoreDataSub = 'Recover your data from a backup file';
  /**
   * The path is shown in full as passed in. A caller that prefers a bare file name has to cut the
   * path before the call.
   */
  backupCreated(backupPath: string): string {
    return `Backup created at ${backupPath}`;
  }

  // Import of notes
  readonly importNotes = 'Import Notes';
  readonly importNotesSub = 'Import notes from Apple Notes, Notion, or other apps';
  readonly importNotesGuideTitle = 'Import Notes Guide';
  readonly importGuideIntro = 'To import notes from other systems, you can use either method:';
  readonly importGuideMethod1Title = 'Method 1: Share Directly';
  /**
   * The guide texts are single strings with hand-typed numbers and \n between the steps, so they
   * need a display that keeps line breaks. Single quotes enclose them because the button names
   * inside stand in double quotes.
   */
  readonly importGuideMethod1Steps =
    '1. Open the note in your current app (Apple Notes, Notion, etc.)\n2. Tap the share button\n3. Select "Mivra" from the share options\n4. The note will be automatically imported into Mivra';
  readonly importGuideMethod2Title = 'Method 2: Export and Import';
  readonly importGuideAppleNotesSteps =
    '1. Open Apple Notes\n2. Select the note you want to export\n3. Tap the share button (box with arrow)\n4. Select "Copy to Files" or "Save to Files"\n5. Select a location and save as a text file\n6. Import this file into Mivra';
  readonly importGuideNotionSteps =
    '1. Open Notion\n2. Select the page you want to export\n3. Click the three dots menu\n4. Select Export > Markdown & CSV\n5. Choose "Markdown" format\n6. Import this file into Mivra';
  readonly importGuideNotelamSteps =
    '1. Open Google NoteLM\n2. Select the notes you want to export\n3. Click the export button\n4. Choose "Export as Text" or "Export as Markdown"\n5. Import this file into Mivra';
  readonly importGuideSupportedFormatsTitle = 'Supported file formats:';
  /**
   * This list is plain text and is not built from the formats that the import accepts. When a
   * format is added or dropped there, this text must be edited too, or users will pick files that
   * cannot be read.
   */
  readonly importGuideFormatsList =
    '• Text files (.txt)\n• Markdown files (.md)\n• JSON files (.json)\n• CSV files (.csv)\n• HTML files (.html)\n• PDF files (.pdf)';
  importFailed(error: string): string {
    return `Import failed: ${error}`;
  }
  /**
   * The two counts are phrased independently, so one can be singular while the other is plural: 3
   * and 1 give 'Import completed: 3 notes imported, 1 failed'. Both parts stand in the template
   * without a condition, so the part about failures has its place even after a run in which
   * nothing failed.
   */
  importCompletedSummary(importedCount: number, failedCount: number): string {
    return `Import completed: ${countedPhrase(importedCount, '1 note imported', (n) => `${n} notes imported`)}, ${countedPhrase(failedCount, '1 failed', (n) => `${n} failed`)}`;
  }

  // Dialog buttons of the settings screen
  readonly close = 'Close';
  readonly confirm = 'Confirm';
  readonly continueAction = 'Continue';
  readonly save = 'Save';

  // Home tab
  readonly tarvixTabTitle = 'Tarvix';
  readonly tarvixTabPairHint =
    'Pair this phone with TarvixMesh on your computer to unlock Home AI, note sync, and Tarvix social.';
  readonly tarvixConnectToComputer = 'Connect to your computer';
  readonly tarvixPairAgain = 'Re-pair';
  readonly tarvixOnline = 'Online';
  readonly tarvixOfflineReconnect = 'Offline — will reconnect when reachable';
  readonly tarvixOwnerRole = 'Owner';
  readonly tarvixFamilyRole = 'Family member';
  readonly tarvixTabSocialHeader = 'Social';
  readonly tarvixFeedTitle = 'Feed';
  readonly tarvixFeedSubtitle = 'Posts from your home node';
  readonly tarvixBlogTitle = 'Blog';
  readonly tarvixBlogSubtitle = 'Stories from your home node';
  readonly tarvixAiTitle = 'TarvixAI';
  readonly tarvixAiTargetSubtitle = 'Ask TarvixAI on your computer';
  readonly tarvixExtTitle = 'Ext Agent';
  readonly tarvixExtSubtitle = 'Chat with the agent on your computer';
  readonly tarvixFamilyHeader = 'Family';
  readonly tarvixTabFamilySubtitle = 'Family messages and rooms';
  readonly tarvixContactsHeader = 'Contacts';
  readonly tarvixTabContactsSubtitle = 'Direct messages with your bonded contacts';
  readonly tarvixDownloadsTitle = 'Get TarvixMesh & TarvixGo';
  readonly tarvixDownloadsSubtitle =
    'Install the TarvixMesh desktop app on your computer, or grab the TarvixGo phone companion.';
  readonly tarvixGuideEntryTitle = 'TarvixMesh setup guide';
  readonly tarvixTryAgain = 'Try again';

  // Setup guide
  readonly tarvixGuideTitle = 'TarvixMesh setup & sync';
  readonly tarvixGuideIntro =
    'TarvixMesh turns your computer into a private Tarvix Home. Install it on your computer, pair this phone, and choose whether to sync your notes to it.';
  /**
   * The step number is part of the title, here and in the next two steps. A list that adds its own
   * numbering would show it twice, and reordering the steps means editing the titles.
   */
  readonly tarvixGuideStep1Title = '1 · Install TarvixMesh on your computer';
  readonly tarvixGuideStep1Body =
    'Download TarvixMesh for macOS or Windows (Linux: build from source) from the TarvixMesh website or GitHub Releases, install it, and open it. Leave it running while you pair.';
  readonly tarvixGuideStep2Title = '2 · Pair this phone';
  /**
   * The path in this sentence repeats the texts of settings, tarvixSectionTitle and
   * tarvixConnectToComputer. Renaming one of them without this sentence leaves the user searching
   * for a menu entry that no longer exists.
   */
  readonly tarvixGuideStep2Body =
    'In TarvixMesh, tap the TarvixGo button in the top bar to show your owner QR — or open Settings → Family Network for a family invite. In Mivra, go to Settings → Tarvix Home → Connect to your computer, then scan the QR or paste the tarvix:// link.';
  readonly tarvixGuideStep3Title = '3 · Sync notes';
  /**
   * Names the switch by the text of tarvixSyncToHomeTitle and states the folder notes/mivra/ on
   * the computer. The folder is only quoted here, so the code that writes the notes decides
   * whether the sentence is true.
   */
  readonly tarvixGuideStep3Body =
    'With the owner session paired, turn on Sync to Home in Settings → Tarvix Home (or use the computer icon on the Notes screen). Mivra writes each note as private Markdown under notes/mivra/ on your computer.';
  /**
   * The owner-only rule is told again in ownerSyncNote. If family members were ever allowed to
   * sync, both texts would have to change, along with the words 'owner session' in step 3.
   */
  readonly tarvixGuideOwnerOnlyNote =
    'Syncing notes is owner-only. A family member gets their own profile and family chat — their notes stay on their phone.';
  readonly tarvixGuideTipsTitle = 'Tips';
  readonly tarvixGuideTipSameWifi = 'For the fastest connection, keep this phone and your computer on the same Wi-Fi.';
  readonly tarvixGuideTipRelay =
    'On different networks, TarvixMesh keeps them connected through its relay — pairing may just take a few seconds longer.';
  readonly tarvixGuideTipFreshCode = 'Pairing codes expire. If one fails, show a fresh QR in TarvixMesh and try again.';
  readonly tarvixGuideTipOffline =
    'If your computer is off, Mivra works normally with Local AI. Notes sync the next time your computer is reachable.';
  readonly tarvixGuideDownloadsTitle = 'Downloads';
  readonly tarvixGuideLinkWebsite = 'TarvixMesh website';
  readonly tarvixGuideLinkGithub = 'GitHub Releases';
  readonly tarvixGuideLinkMac = 'macOS installer';
  readonly tarvixGuideLinkWindows = 'Windows installer';
  readonly tarvixGuideLinkAndroid = 'TarvixGo (Android companion)';
  readonly tarvixGuideLinkIos = 'TarvixGo (iOS companion)';

  // Home settings card: pairing and connection
  readonly tarvixSectionTitle = 'Tarvix Home';
  readonly tarvixConnectTileSubtitle = 'Use the AI and storage on your own computer';
  readonly tarvixGuideEntrySubtitle = 'Install TarvixMesh, pair this phone, and sync notes to Home';
  readonly tarvixPairingSheetTitle = 'Pair with your computer';
  readonly tarvixPairingSheetIntro =
    'On your computer, open TarvixMesh and show the owner QR (the TarvixGo button in the top bar) — or the family invite QR (Settings → Family Network). Paste the tarvix:// link below.';
  readonly tarvixPasteYourLink = 'Paste the tarvix:// link';
  /**
   * Shows the two accepted beginnings of a link, one for pairing as the owner and one for a family
   * invite. It is a hint and checks nothing; the parser of the links has to agree with it.
   */
  readonly tarvixPasteHint = 'tarvix://pair?… or tarvix://invite?…';
  readonly tarvixPairAction = 'Pair';
  readonly tarvixPairingFailedPrefix = 'Pairing failed: ';
  readonly tarvixConnectingToComputer = 'Connecting to your computer…';
  readonly qrScanAction = 'Scan QR code';
  readonly qrScanTitle = 'Scan the QR code';
  readonly qrScanHint =
    'Point the camera at the QR code shown in TarvixMesh on your computer — the owner QR, or a family invite QR.';
  readonly qrBackToPaste = 'Paste link instead';
  readonly qrCameraError = "Couldn't start the camera. Allow camera access for Mivra, then try again.";
  readonly tarvixReconnectNow = 'Reconnect now';
  readonly tarvixUnpair = 'Unpair';
  readonly tarvixRemoveComputerTitle = 'Remove this computer?';
  readonly tarvixRemoveComputerBody = 'Your notes and data stay on this phone. Pair again any time.';
  readonly tarvixRemoveAction = 'Remove';

  // Home settings card: note sync and restore
  readonly tarvixSyncToHomeTitle = 'Sync to Home';
  readonly tarvixSyncToHomeSubtitle = 'Mivra Notes → private Markdown on your computer';
  readonly tarvixSyncScopeNotesOnly = 'Notes, Living Log and Diary are all synced to Home';
  readonly ownerSyncNote = 'Notes sync to Home is available for the owner session only.';
  readonly tarvixSyncNow = 'Sync now';
  readonly tarvixSyncNeverRun = 'Not synced yet';
  /**
   * Ends in a colon and a space so that a cause can follow directly. With tarvixSyncCauseTimeout
   * it reads "Sync failed: Your computer didn't answer in time." Trimming the space would glue the
   * two together. Notes use this prefix, and tarvixDiarySyncFailurePrefix is its counterpart for
   * journal and diary, so the user can tell which part failed.
   */
  readonly tarvixSyncFailurePrefix = 'Sync failed: ';
  readonly tarvixRestoreFromHome = 'Restore from Home';
  readonly tarvixRestoreConfirmTitle = 'Restore from Home?';
  readonly tarvixRestoreConfirmBody = 'Replace the data on this device with the copy saved on your Home node?';
  readonly tarvixRestoreAction = 'Restore';
  readonly tarvixRestoreDone = 'Restored from Home.';
  readonly tarvixRestoreFailed = "Couldn't reach Home. Check the connection and try again.";
  readonly tarvixSyncCauseTimeout = "Your computer didn't answer in time.";
  readonly tarvixSyncCauseLinkLost = 'The connection to your computer was lost.';
  readonly tarvixNodeRefusedRequest = 'Your computer refused the request without saying why.';
  readonly tarvixDiarySyncFailurePrefix = 'Journal & Diary sync failed: ';
  /**
   * This text and the next two cover an empty result for notes, diary and journal. They state that
   * the data on the device was kept, so they may be shown only where an empty answer from Home
   * really left the local records untouched.
   */
  readonly tarvixRestoreNoNotes = 'No notes came back, so the notes on this device were kept.';
  readonly tarvixRestoreNoDiary = 'No diary came back, so the diary on this device was kept.';
  readonly tarvixRestoreNoJournal = 'No journal came back, so the journal on this device was kept.';
  /**
   * Both forms are passed as whole sentences because more than the noun changes: 'was kept: it
   * was' turns into 'were kept: they were'. A count of 4 gives '4 notes on this device were kept:
   * they were not on Home yet.' The callback prints its own parameter n and not the outer count,
   * so the number appears in the form in which countedPhrase hands it over.
   */
  tarvixRestoreKeptNotes(count: number): string {
    return countedPhrase(
      count,
      '1 note on this device was kept: it was not on Home yet.',
      (n) => `${n} notes on this device were kept: they were not on Home yet.`,
    );
  }
  /**
   * Here the plural is 'entries', which could not be made by adding an s to the singular. That is
   * one more reason to spell out both sentences in full.
   */
  tarvixRestoreKeptDiary(count: number): string {
    return countedPhrase(
      count,
      '1 diary entry on this device was kept: it was not on Home yet.',
      (n) => `${n} diary entries on this device were kept: they were not on Home yet.`,
    );
  }
  /**
   * The count is of single journal messages, not of days or conversations. Passing another unit
   * would give a sentence that reads well but is wrong.
   */
  tarvixRestoreKeptJournal(count: number): string {
    return countedPhrase(
      count,
      '1 journal message on this device was kept: it was not on Home yet.',
      (n) => `${n} journal messages on this device were kept: they were not on Home yet.`,
    );
  }
  /**
   * Differs from the three methods above: those speak of records that Home did not have yet, this
   * one of files that are on Home but could not be read. The local copy was kept in both
   * situations, but only here does the trouble lie in the data on Home.
   */
  tarvixRestoreUnreadable(count: number): string {
    return countedPhrase(
      count,
      "1 file on Home couldn't be read; this device kept its own copy.",
      (n) => `${n} files on Home couldn't be read; this device kept its own copies.`,
    );
  }
  /**
   * Joins three parts with ' · ', the time being ready-made text. For 1, 4 and '09:30' the line is
   * 'Synced 1 note · 4 pending · 09:30'. 'pending' has no plural, so its two forms differ only in
   * the number.
   */
  tarvixSyncRunLine(syncedCount: number, pendingCount: number, time: string): string {
    return `Synced ${countedPhrase(syncedCount, '1 note', (n) => `${n} notes`)} · ${countedPhrase(pendingCount, '1 pending', (n) => `${n} pending`)} · ${time}`;
  }
  /**
   * Takes no count and claims that all notes are on Home, so the caller must have made sure that
   * none is pending or paused. Otherwise tarvixSyncRunLine or tarvixSyncQuarantinedLine is the
   * fitting text.
   */
  tarvixSyncUpToDateTime(time: string): string {
    return `All notes are on Home · ${time}`;
  }
  /**
   * Tells the user that editing a paused note is what starts a new attempt, so the sync code must
   * release a note when it is edited. A count of 2 gives '2 notes are paused after repeated sync
   * failures — edit to retry'.
   */
  tarvixSyncQuarantinedLine(pausedCount: number): string {
    return countedPhrase(
      pausedCount,
      '1 note is paused after repeated sync failures — edit to retry',
      (n) => `${n} notes are paused after repeated sync failures — edit to retry`,
    );
  }

  // Failure messages of pairing, the home model and social calls
  readonly tarvixInvalidLink =
    "That doesn't look like an tarvix:// link. Copy the full link from TarvixMesh on your computer.";
  /**
   * Kept apart from tarvixInvalidLink because the text is rejected for its length and not for its
   * form. Both send the user back to copy the link again.
   */
  readonly tarvixLinkTooLarge =
    'That link is too long to be an tarvix:// link. Copy it again from TarvixMesh on your computer.';
  readonly tarvixQrExpired = 'That code has expired or is invalid — show a fresh one in TarvixMesh on your computer.';
  readonly tarvixInviteAlreadyUsed = 'This invite has already been used. Ask the home owner to show a new invite QR.';
  readonly tarvixOwnerOnlyPair =
    'This code is for the home owner only. Open the owner QR in TarvixMesh on your computer, or ask the owner for a family invite.';
  /**
   * Speaks of a computer that could not be reached at all, whereas tarvixHomeTimeout is for one
   * that did not respond in time. The advice differs accordingly: check the network here, keep
   * TarvixMesh open and use a fresh code there.
   */
  readonly tarvixUnreachable =
    "Couldn't reach your computer. Join the same Wi-Fi as your computer — or wait for it to connect to its relay — then try again.";
  readonly tarvixHomeTimeout =
    "Your computer didn't respond in time. Keep TarvixMesh open and online, then try a fresh code.";
  readonly tarvixSessionExpired = 'Your session with this computer has ended. Pair again to reconnect.';
  /**
   * The opening word 'Paired' matters: the computer accepted the phone, and only saving the
   * session on the phone failed. It does not fit failures that happen before pairing has
   * succeeded.
   */
  readonly tarvixStorageFailed = "Paired, but this phone couldn't save the session securely. Try pairing again.";
  /**
   * Four texts explain why the home model cannot be used: no computer is paired, it is not
   * connected, the session is not the owner's, or no model is configured. A caller should test for
   * a pairing before the connection, since an unpaired phone is never connected and would
   * otherwise get the less helpful message.
   */
  readonly tarvixHomeModelNotPaired = 'No Tarvix Home computer is paired.';
  readonly tarvixHomeModelNotConnected = 'Your Tarvix Home computer is not connected.';
  readonly tarvixHomeModelOwnerOnly = 'Only the Tarvix Home owner session can use the home model.';
  readonly tarvixHomeModelNotConfigured = 'No AI model is configured on your Tarvix Home computer.';
  readonly tarvixSocialOwnerOnly = 'Only the Tarvix Home owner session can do that.';
  readonly tarvixShareFailed = "Couldn't send via Tarvix";

  // Agent chat
  readonly tarvixAiAskHint = 'Ask TarvixAI something…';
  readonly tarvixAiEmptyHint = 'Replies from TarvixAI will appear here.';
  readonly tarvixAiThinking = 'TarvixAI is thinking…';
  readonly tarvixAiAskFailed = 'TarvixAI couldn’t answer. Try again in a moment.';

  // External agent
  readonly tarvixExtAskHint = 'Ask the Ext Agent…';
  readonly tarvixExtEmptyHint = 'Replies from the Ext Agent will appear here.';
  readonly tarvixExtThinking = 'Ext Agent is thinking…';
  readonly tarvixExtAskFailed = 'The Ext Agent couldn’t answer. Try again in a moment.';
  readonly tarvixExtOfflineHint = 'The Ext Agent on your computer is offline — start it in TarvixMesh and try again.';
  readonly tarvixExtSwitchTooltip = 'Switch agent';
  /**
   * The name opens the sentence and is used unchanged, so it must come with its display capitals.
   * An empty name would leave a sentence that begins with a space.
   */
  tarvixExtProbeFailed(agentName: string): string {
    return `${agentName} doesn’t appear to be running on your computer.`;
  }

  // Family and contacts
  readonly tarvixOwnerFamilyNote =
    'Family chat is available to family members. Owners chat with their contacts on the Tarvix tab.';
  readonly tarvixNoFamilyProfiles = 'No other family members yet.';
  readonly tarvixNoFamilyRooms = 'No family rooms yet.';
  readonly tarvixFamilyRoomsHeader = 'Family rooms';
  readonly tarvixContactsOwnerOnly = 'Contacts are available to the home owner session.';
  readonly tarvixNoBondsYet = 'No bonded contacts yet. Add contacts in TarvixMesh on your computer.';
  readonly tarvixMessageHint = 'Message…';
  readonly tarvixNoMessagesYet = 'No messages yet.';

  // Feed and blog
  readonly tarvixContentOwnerOnly = 'Feed and Blog are available to the home owner session.';
  readonly tarvixContentReadOnlyHint = 'Read-only';
  readonly tarvixNoContentPosts = 'No posts yet.';
  readonly tarvixComments = 'Comments';
  readonly tarvixNoComments = 'No comments yet.';
  readonly tarvixCommentHint = 'Add a comment…';
  /**
   * Has the same text as journalYou but its own key, so the wording under comments can change
   * without touching the journal.
   */
  readonly tarvixCommentYou = 'You';
  readonly tarvixCommentDeleteConfirm = 'Remove this comment?';
  readonly send = 'Send';

  // Sending a note
  readonly tarvixShareHeader = 'Send via Tarvix';
  readonly tarvixAiTargetTitle = 'New Tarvix message';
  readonly tarvixShareToPostHint = 'Share this note on your Home feed/blog';
  readonly tarvixNothingToSend = 'This note has no text to send yet.';
  readonly tarvixAiSent = 'Sent to TarvixAI — replies appear in the TarvixAI chat (TarvixGo) / home Social for now';
  /**
   * The typographic quotes are added here, so the title must come without its own. An empty title
   * would show as “”; a caller that wants a substitute, such as the text of untitled, has to pass
   * it in.
   */
  tarvixNoteAttached(noteTitle: string): string {
    return `Note attached: “${noteTitle}”`;
  }
  /**
   * Takes a name ready for display and adds no full stop: 'Family' gives 'Sent to Family'.
   */
  tarvixSentTo(targetName: string): string {
    return `Sent to ${targetName}`;
  }
}
