// The French texts of the catalogue.
import type { AppLocalizations } from './app_localizations';
import { countedPhrase, integerText } from './l10n_format';

/**
 * Holds the French wording as fields set at construction, plus methods for sentences that depend
 * on a count, a name, a time or an error. Its members are built only from literals, arguments and
 * two formatting helpers, so instances carry no changing state and calls need no order. Sentences
 * with counts go through countedPhrase with a ready singular and a callback that receives the
 * number for the other form; daysAgo relies on integerText. Other values are placed in the
 * sentence untouched, so callers must format or translate them beforehand.
 */
export class AppLocalizationsFr implements AppLocalizations {
  /**
   * Identifies the language alone, without a country, and is data for code to read instead of a
   * text to display. It should never be changed to a language name such as "Français".
   */
  readonly localeName = 'fr';

  // Shared labels
  readonly cancel = 'Annuler';
  /**
   * As a property this reserved word causes no trouble, but code that destructures the object must
   * give it another local name.
   */
  readonly delete = 'Supprimer';
  readonly copy = 'Copier';
  readonly copiedToClipboard = 'Copié dans le presse-papiers';

  // Main navigation
  readonly notes = 'Mes notes';
  /**
   * The capital J and the full phrase matter: lower-case "journal" on its own is used below for
   * the diary pages. guideStep3, onboardingLogTitle and journalIntroContent repeat the phrase and
   * have to follow any new name.
   */
  readonly journalTitle = 'Journal de vie';
  readonly chat = 'Assistant';
  /**
   * Menu paths in tarvixGuideStep2Body and tarvixGuideStep3Body start with this word, and
   * cloudKeyRejectedLocalAnswered sends the user there. Those are copies inside longer literals,
   * so a change here does not reach them.
   */
  readonly settings = 'Réglages';

  // Onboarding
  readonly onboardingPrivacyTitle = 'Ton cerveau privé';
  /**
   * Uses the typographic apostrophe ’ as in "d’abord", which does not end a single-quoted string.
   * Typing a straight ' in its place would close the literal early and break the build, unless it
   * is escaped or the quotes are changed.
   */
  readonly onboardingPrivacyDesc =
    'Mivra est une assistante IA qui fonctionne d’abord en local. Chaque note, pensée et photo que tu partages reste entièrement sur ton appareil. La confidentialité n’est pas une option — c’est le fondement.';
  readonly onboardingMemoryTitle = 'Mémoire neuronale';
  readonly onboardingMemoryDesc =
    'Demande à Mivra tout ce que tu veux sur ton passé. Grâce à des embeddings locaux avancés, elle se souvient de tes notes et de tes conversations avec une précision parfaite.';
  readonly onboardingLogTitle = 'Le Journal de vie';
  readonly onboardingLogDesc =
    'Raconte ton parcours dans une belle chronologie manuscrite. Mivra devient ta biographe et transforme tes pensées quotidiennes en chapitres de vie qui ont du sens.';
  /**
   * Already in capitals, like skipButton, so the display needs no conversion. Converting accented
   * French text is easy to get wrong, and storing the final form avoids the question.
   */
  readonly nextButton = 'SUIVANT';
  readonly skipButton = 'PASSER';

  // First-run model download
  readonly setupRequiredTitle = 'Configuration de l’intelligence requise';
  readonly setupRequiredDesc =
    'Pour protéger ta vie privée, Mivra fonctionne entièrement hors ligne. Nous devons télécharger tes moteurs d’IA locaux pour permettre des réflexions sûres et privées. Cette configuration n’a lieu qu’une seule fois.';
  readonly reasoningEngine = 'Moteur de raisonnement';
  readonly memoryVectorEngine = 'Moteur vectoriel de mémoire';
  readonly visionProjector = 'Projecteur de vision';
  readonly downloadingEngines = 'Téléchargement des moteurs neuronaux...';
  readonly stayOnScreen = 'Reste sur cet écran pendant que nous préparons ton assistante...';
  readonly initializeButton = 'Lancer Mivra';
  readonly downloadInterrupted = 'Téléchargement interrompu';

  // Note list
  readonly appTitle = 'Mivra AI Notes';
  readonly searchNotes = 'Rechercher dans les notes...';
  readonly noResults = 'Aucun résultat';
  readonly quickAddNote = 'Touche pour créer une nouvelle note...';
  readonly modelLoading = 'Chargement du modèle...';
  readonly startBrainTitle = 'Lance ton second cerveau';
  readonly guideStep1 = 'Note une pensée ci-dessus. Mivra la gardera pour toujours, entièrement hors ligne.';
  readonly guideStep2 = 'Attends que Mivra la mémorise (repère la pulsation dorée).';
  /**
   * Names the tab as journalTitle does, so the user can find it. If the tab is renamed, this step
   * must be reworded along with it.
   */
  readonly guideStep3 = 'Passe à l’onglet Journal de vie pour commencer le récit manuscrit de ta vie.';

  // Note editor and image commentary
  readonly titleHint = 'Titre';
  readonly contentHint = 'Commence à écrire...';
  readonly copied = 'Copié';
  readonly deleteNoteTitle = 'Supprimer la note';
  readonly deleteNoteConfirmMessage = 'Veux-tu vraiment supprimer définitivement ce souvenir ?';
  readonly mivraRetry = 'Mivra...';
  readonly visionLensStandard = 'Classique';
  readonly visionLensDetailed = 'Détaillé';
  readonly visionLensFormal = 'Soutenu';
  readonly visionLensHumor = 'Humour';
  readonly visionLensScan = 'Numériser';
  /**
   * Same words as tarvixShareHeader plus an ellipsis, which signals that a choice follows. Use the
   * form without it as a heading.
   */
  readonly tarvixSendViaTarvix = 'Envoyer via Tarvix…';
  /**
   * French puts a space before the colon as well as after it, and the methods and prefixes below
   * keep to that. The error is appended as received, so any technical or foreign wording in it
   * reaches the screen.
   */
  insertImageFailed(error: string): string {
    return `Impossible d’insérer l’image : ${error}`;
  }

  // Chat
  readonly chatWelcome = 'Demande tout à Mivra, même à propos d’images';
  readonly chatHint = 'Parle à Mivra...';
  readonly aiModelNotReady = 'Le modèle d’IA n’est pas prêt. Patiente ou redémarre l’application.';
  /**
   * The colon introduces the consequence: the phone's model replied in place of the service. Show
   * it only next to an answer that the local model gave, because without one the sentence would be
   * untrue.
   */
  readonly cloudKeyRejectedLocalAnswered =
    'Le service cloud a refusé ta clé API : le modèle de ton téléphone a répondu à sa place. Vérifie la clé dans les Réglages.';
  /**
   * Describes a limit on requests, so the key itself remains usable. That is why, unlike the text
   * for a refused key, it does not send the user to the settings.
   */
  readonly cloudRateLimitedLocalAnswered =
    'Le service cloud limite les requêtes de ta clé : le modèle de ton téléphone a répondu à sa place.';
  readonly cloudFailedLocalAnswered =
    'Le service cloud n’a pas répondu : le modèle de ton téléphone a répondu à sa place.';
  readonly mivraThinking = 'Mivra réfléchit...';
  readonly mivraObserving = 'Mivra observe...';
  readonly mivraLooking = 'Mivra regarde...';
  readonly relevantNotes = 'Notes pertinentes';
  readonly untitled = 'Sans titre';
  readonly takePhoto = 'Prendre une photo';
  readonly chooseFromGallery = 'Choisir dans la galerie';
  readonly errorRetrievingMemories = 'Impossible de retrouver les souvenirs. Réessaie.';
  readonly retry = 'Réessayer';
  readonly dismiss = 'Ignorer';
  readonly deleteEntryTitle = 'Supprimer l’entrée ?';
  readonly deleteEntryContent = 'Veux-tu vraiment retirer ceci de ton histoire ?';
  /**
   * Backticks delimit the text, so the straight apostrophe in "Aujourd'hui" needs no escape. A
   * time of '10:45' gives "Aujourd'hui à 10:45"; the "à" means the argument should be a time of
   * day and not a whole date.
   */
  memoryToday(time: string): string {
    return `Aujourd'hui à ${time}`;
  }
  memoryYesterday(time: string): string {
    return `Hier à ${time}`;
  }
  /**
   * The unit is abbreviated to "j", which is the same in singular and plural, so one pattern
   * serves each number: 1 gives "Il y a 1 j" and 5 gives "Il y a 5 j". Spelling out "jours" would
   * call for a second form.
   */
  daysAgo(days: number): string {
    return `Il y a ${integerText(days)} j`;
  }
  /**
   * The shortest of the error wrappers, naming no action. Prefer a specific one such as
   * importFailed when the failing operation is known.
   */
  errorWithDetail(error: string): string {
    return `Erreur : ${error}`;
  }

  // Journal
  readonly journalHint = 'Note une pensée...';
  readonly journalSearchHint = 'Cherche dans ton histoire...';
  readonly journalWriting = 'Mivra écrit...';
  readonly journalYou = 'Moi';
  readonly journalMivra = 'Mivra';
  /**
   * This exact label, capitals included, appears between « and » in journalIntroContent. Edit the
   * two together so that the welcome text still describes the card on screen.
   */
  readonly diaryArchiveLabel = 'ARCHIVES DU JOURNAL';
  readonly openDiaryPage = 'OUVRIR LA PAGE DU JOURNAL';
  readonly journalEntryComposed = 'Page du journal rédigée.';
  /**
   * Line breaks inside the literal shape the page: double ones for paragraphs, single ones between
   * the numbered steps. Apostrophes are typographic, which lets this long text live in single
   * quotes. Keep both habits when editing, since one straight apostrophe would cut the string.
   */
  readonly journalIntroContent =
    'Bienvenue dans ton Journal de vie. Je suis Mivra, ta biographe personnelle. C’est un espace privé pour tes pensées, tes idées et les moments que tu captures. \n\nComment ça marche :\n1. Partage tes pensées ou tes photos à tout moment, en bas de l’écran.\n2. Je t’écoute et je réagis à tes entrées dans cette chronologie manuscrite.\n3. Après quelques réflexions, une carte « ARCHIVES DU JOURNAL » apparaîtra dans ta chronologie. Touche-la pour réunir ces moments en une belle chronique numérique comme celle-ci.\n\nÉcrivons ton histoire ensemble. Comment s’est passée ta journée jusqu’ici ?';

  // Diary page and posters
  readonly newspaperTypeDaily = 'Quotidienne';
  /**
   * Feminine like "Mensuelle" and "Annuelle", because "ÉDITION" and "CHRONIQUE" are feminine and
   * these words follow them. The masculine "Hebdomadaire" happens to look the same, but "Mensuel"
   * would be wrong for its neighbour.
   */
  readonly newspaperTypeWeekly = 'Hebdomadaire';
  readonly newspaperTypeMonthly = 'Mensuelle';
  readonly newspaperTypeYearly = 'Annuelle';
  readonly posterPreview = 'Aperçu de l’affiche';
  readonly sharePosterText = 'Découvre mon souvenir dans Mivra.';
  readonly posterFooterCredit = 'Généré par Mivra Obsidian Intelligence';
  /**
   * Expects one of the period names above and does not alter its case: 'Annuelle' gives 'ÉDITION
   * Annuelle'. Conversion to capitals, if wanted, is left to the caller.
   */
  newspaperEditionBadge(typeLabel: string): string {
    return `ÉDITION ${typeLabel}`;
  }
  newspaperFooter(typeLabel: string): string {
    return `MIVRA • CHRONIQUE ${typeLabel}`;
  }
  /**
   * Concerns the making of the image, whereas errorSharingPoster concerns handing it over.
   * Choosing the right one shows the user which stage to repeat.
   */
  errorGeneratingSharingImage(error: string): string {
    return `Impossible de générer l’image à partager : ${error}`;
  }
  errorSharingPoster(error: string): string {
    return `Erreur lors du partage de l’affiche : ${error}`;
  }

  // Appearance and language
  readonly appearance = 'Apparence';
  readonly themeLight = 'Clair';
  readonly themeDark = 'Sombre';
  readonly themeSystem = 'Système';
  readonly language = 'Langue';

  // Engine choice and models
  readonly activeIntelligence = 'Intelligence active';
  readonly selectEngine = 'Choisir le moteur d’intelligence';
  readonly localAiLabel = 'IA locale';
  readonly localAiDesc = 'IA Locale (Privée et Offline)';
  /**
   * French keeps the word "Home" untranslated, here and in the sync and restore texts, while the
   * Spanish class writes "Hogar" in the same places. Staying with one term lets users connect the
   * engine, the settings card and the messages.
   */
  readonly tarvixHomeEngineLabel = 'IA Home';
  readonly tarvixHomeEngineDesc = 'Utilise l’IA de ton propre ordinateur';
  readonly tarvixHomeEngineDescNotConfigured = 'Configure le modèle dans TarvixMesh sur ton ordinateur';
  /**
   * Describes what happens next as well as the current state, so the local model must really take
   * over when the computer is offline. tarvixHomeEngineDescNotConfigured is for a computer that
   * has no model set up.
   */
  readonly tarvixHomeEngineDescOffline = 'Ton ordinateur est hors ligne — l’IA locale répondra';
  readonly tarvixHomeEngineOfflineSubtitle = 'Home · hors ligne (IA locale utilisée)';
  /**
   * Meant to be followed by a model name; the dot and the final space do the separating. The
   * offline line has its own complete text and must not be given this prefix as well.
   */
  readonly tarvixHomeEngineReadyPrefix = 'HOME · ';
  /**
   * Begins in lower case because it takes the place of a name inside a line. After the ready
   * prefix it gives "HOME · ton ordinateur".
   */
  readonly tarvixHomeModelFallbackName = 'ton ordinateur';
  readonly neuralEngine = 'Moteur neuronal';
  readonly modelName = 'Nom du modèle';
  readonly modelVersion = 'Version du modèle';
  readonly selectModel = 'Choisir la version du modèle';
  /**
   * Leaves the preset name as it is and adds the same remark for each preset, so 'Qwen' gives
   * 'Qwen (Cloud)'. An empty name would leave a leading space before the bracket.
   */
  cloudEngineLabel(presetName: string): string {
    return `${presetName} (Cloud)`;
  }

  // Cloud providers
  readonly deepseekDesc = 'DeepSeek (Raisonnement Avancé)';
  readonly qwenDesc = 'Ali Qwen (Vision Puissante)';
  readonly geminiDesc = 'Google Gemini (Frontière)';
  readonly claudeDesc = 'Claude (Anthropic Sonnet)';
  /**
   * Written in double quotes because the text contains a straight apostrophe. Several later texts
   * do the same, so check which kind of apostrophe a string uses before changing its quotes.
   */
  readonly openaiDesc = "OpenAI (Standard de l'Industrie)";
  readonly customDesc = 'Saisis tes propres paramètres d’API';
  readonly apiKey = 'Clé API';
  readonly apiKeyHint = 'Nécessaire pour accéder au cloud';
  /**
   * A constant mask followed by an instruction. The number of dots is the same for any key, so the
   * text gives no hint of the key's length.
   */
  readonly apiKeyUpdate = '•••••••• (Touche pour modifier)';
  readonly baseUrl = 'URL de base';
  /**
   * No article stands before the label, since French would need to know its gender and first
   * letter to choose between "le", "la" and "l’". 'Clé API' therefore gives "Saisis Clé API...".
   */
  enterCloudConfigHint(fieldLabel: string): string {
    return `Saisis ${fieldLabel}...`;
  }
  editCloudConfigTitle(fieldLabel: string): string {
    return `Enregistrer ${fieldLabel}`;
  }

  // Image understanding and its restart notice
  readonly imageUnderstanding = 'Compréhension des images';
  readonly enableImageUnderstanding = 'Activer la compréhension des images';
  readonly imageUnderstandingDesc = 'Permet à l’IA d’analyser et de décrire des images. Demande plus de mémoire.';
  readonly restartRequired = 'Redémarrage nécessaire';
  /**
   * Enabling and disabling each have their own notice because they differ in the effect on memory,
   * though both end by asking the user to close and reopen the app. The text restarts nothing by
   * itself.
   */
  readonly enableImageUnderstandingRestart =
    'Activer la compréhension des images nécessite de redémarrer l’application, qui utilisera plus de mémoire. Ferme puis rouvre l’application.';
  readonly disableImageUnderstandingRestart =
    'Désactiver la compréhension des images nécessite de redémarrer l’application, ce qui libérera de la mémoire. Ferme puis rouvre l’application.';
  readonly closeApp = 'Fermer l’application';
  readonly changesWillTakeEffectOnNextLaunch = 'Les modifications prendront effet au prochain lancement.';

  // Profile facts
  readonly userProfileSection = 'Ton profil (appris par Mivra)';
  readonly userProfileEmpty = 'Mivra ne sait pas encore grand-chose de toi. Commence à écrire dans ton journal !';
  /**
   * The label is placed right after the verb, so it should be a translated noun and not an
   * internal key. The missing article avoids a wrong gender or a missed elision.
   */
  updateProfileFieldTitle(fieldLabel: string): string {
    return `Modifier ${fieldLabel}`;
  }

  // Journal guide
  readonly journalGuide = 'Guide du journal';
  readonly journalGuideSub = 'Découvre comment utiliser ton Journal de vie';

  // Backups
  readonly dataManagement = 'Gestion des données';
  readonly backupData = 'Sauvegarder les données';
  readonly backupDataSub = 'Enregistre ta mémoire et tes images dans un fichier zip';
  readonly backupIncludeImagesQuestion = 'Inclure les images dans la sauvegarde ?';
  readonly manageBackups = 'Gérer les sauvegardes';
  readonly manageBackupsSub = 'Consulte et partage les fichiers de sauvegarde existants';
  readonly noBackupsFound = 'Aucune sauvegarde trouvée';
  readonly restoreData = 'Restaurer les données';
  readonly restoreDataSub = 'Récupère tes données depuis un fichier de sauvegarde';
  /**
   * Reports a finished action, and so belongs after the file is written. The path is neither
   * shortened nor checked, and a long one makes a long message.
   */
  backupCreated(backupPath: string): string {
    return `Sauvegarde créée dans ${backupPath}`;
  }

  // Import of notes
  readonly importNotes = 'Importer des notes';
  readonly importNotesSub = 'Importe des notes depuis Apple Notes, Notion ou d’autres applications';
  readonly importNotesGuideTitle = 'Guide d’import des notes';
  readonly importGuideIntro =
    'Pour importer des notes depuis d’autres systèmes, tu peux utiliser l’une ou l’autre méthode :';
  readonly importGuideMethod1Title = 'Méthode 1 : partager directement';
  /**
   * Each \n starts a new step, and the digits are ordinary characters. A display that ignores line
   * breaks would turn the list into one run-on sentence.
   */
  readonly importGuideMethod1Steps =
    '1. Ouvre la note dans ton application actuelle (Apple Notes, Notion, etc.)\n2. Touche le bouton de partage\n3. Choisis « Mivra » parmi les options de partage\n4. La note sera automatiquement importée dans Mivra';
  readonly importGuideMethod2Title = 'Méthode 2 : exporter puis importer';
  readonly importGuideAppleNotesSteps =
    '1. Ouvre Apple Notes\n2. Sélectionne la note à exporter\n3. Touche le bouton de partage (carré avec une flèche)\n4. Choisis « Copier dans Fichiers » ou « Enregistrer dans Fichiers »\n5. Choisis un emplacement et enregistre-la en fichier texte\n6. Importe ce fichier dans Mivra';
  readonly importGuideNotionSteps =
    '1. Ouvre Notion\n2. Sélectionne la page à exporter\n3. Clique sur le menu à trois points\n4. Choisis Exporter > Markdown & CSV\n5. Choisis le format « Markdown »\n6. Importe ce fichier dans Mivra';
  readonly importGuideNotelamSteps =
    '1. Ouvre Google NoteLM\n2. Sélectionne les notes à exporter\n3. Clique sur le bouton d’export\n4. Choisis « Exporter en texte » ou « Exporter en Markdown »\n5. Importe ce fichier dans Mivra';
  readonly importGuideSupportedFormatsTitle = 'Formats de fichier pris en charge :';
  /**
   * Informs the user but controls nothing: the importer's own rules decide what is accepted. Any
   * change to those rules needs a matching edit here.
   */
  readonly importGuideFormatsList =
    '• Fichiers texte (.txt)\n• Fichiers Markdown (.md)\n• Fichiers JSON (.json)\n• Fichiers CSV (.csv)\n• Fichiers HTML (.html)\n• Fichiers PDF (.pdf)';
  importFailed(error: string): string {
    return `Échec de l'import : ${error}`;
  }
  /**
   * Two counts, two separate choices of form. For 1 and 4 the result is "Import terminé : 1 note
   * importée, 4 échecs". The participle agrees with "note", while "échec" is a noun of its own and
   * needs only an s. The callbacks sit inside an outer template, so their backticks are nested and
   * must stay balanced.
   */
  importCompletedSummary(importedCount: number, failedCount: number): string {
    return `Import terminé : ${countedPhrase(importedCount, '1 note importée', (n) => `${n} notes importées`)}, ${countedPhrase(failedCount, '1 échec', (n) => `${n} échecs`)}`;
  }

  // Dialog buttons of the settings screen
  readonly close = 'Fermer';
  readonly confirm = 'Confirmer';
  readonly continueAction = 'Continuer';
  readonly save = 'Enregistrer';

  // Home tab
  readonly tarvixTabTitle = 'Tarvix';
  readonly tarvixTabPairHint =
    'Associe ce téléphone à TarvixMesh sur ton ordinateur pour débloquer l’IA Home, la synchro des notes et le réseau social Tarvix.';
  readonly tarvixConnectToComputer = 'Connecte-toi à ton ordinateur';
  readonly tarvixPairAgain = 'Réassocier';
  readonly tarvixOnline = 'En ligne';
  /**
   * Suggests that reconnection is automatic, which makes it suitable only for a computer that is
   * already paired.
   */
  readonly tarvixOfflineReconnect = 'Hors ligne — reconnexion dès que possible';
  readonly tarvixOwnerRole = 'Propriétaire';
  readonly tarvixFamilyRole = 'Membre de la famille';
  readonly tarvixTabSocialHeader = 'Communauté';
  readonly tarvixFeedTitle = 'Fil d’actu';
  readonly tarvixFeedSubtitle = 'Publications de ton nœud Home';
  readonly tarvixBlogTitle = 'Carnet web';
  readonly tarvixBlogSubtitle = 'Récits de ton nœud Home';
  readonly tarvixAiTitle = 'TarvixAI';
  readonly tarvixAiTargetSubtitle = 'Interroge TarvixAI sur ton ordinateur';
  readonly tarvixExtTitle = 'Ext Agent';
  readonly tarvixExtSubtitle = 'Discute avec l’agent de ton ordinateur';
  readonly tarvixFamilyHeader = 'Famille';
  readonly tarvixTabFamilySubtitle = 'Messages et salons de la famille';
  readonly tarvixContactsHeader = 'Mes contacts';
  readonly tarvixTabContactsSubtitle = 'Messages directs avec tes contacts liés';
  readonly tarvixDownloadsTitle = 'Obtenir TarvixMesh et TarvixGo';
  readonly tarvixDownloadsSubtitle =
    'Installe l’application de bureau TarvixMesh sur ton ordinateur, ou récupère l’application mobile TarvixGo.';
  readonly tarvixGuideEntryTitle = 'Guide de configuration de TarvixMesh';
  readonly tarvixTryAgain = 'Réessayer';

  // Setup guide
  readonly tarvixGuideTitle = 'Configuration et synchro de TarvixMesh';
  readonly tarvixGuideIntro =
    'TarvixMesh transforme ton ordinateur en Tarvix Home privé. Installe-le sur ton ordinateur, associe ce téléphone et choisis si tu veux y synchroniser tes notes.';
  readonly tarvixGuideStep1Title = '1 · Installe TarvixMesh sur ton ordinateur';
  readonly tarvixGuideStep1Body =
    'Télécharge TarvixMesh pour macOS ou Windows (Linux : à compiler depuis les sources) depuis le site de TarvixMesh ou GitHub Releases, installe-le et ouvre-le. Laisse-le tourner pendant l’association.';
  readonly tarvixGuideStep2Title = '2 · Associe ce téléphone';
  /**
   * Contains two kinds of menu path. "Réglages → Réseau familial" is on the computer, and no label
   * here corresponds to it; the later path copies settings, tarvixSectionTitle and
   * tarvixConnectToComputer and must stay equal to them.
   */
  readonly tarvixGuideStep2Body =
    'Dans TarvixMesh, touche le bouton TarvixGo dans la barre du haut pour afficher ton QR de propriétaire — ou ouvre Réglages → Réseau familial pour une invitation familiale. Dans Mivra, va dans Réglages → Tarvix Home → Connecte-toi à ton ordinateur, puis scanne le QR ou colle le lien tarvix://.';
  readonly tarvixGuideStep3Title = '3 · Synchronise tes notes';
  /**
   * The name between « and » repeats tarvixSyncToHomeTitle. The folder name is literal and belongs
   * to the storage layout, so translators should leave it alone.
   */
  readonly tarvixGuideStep3Body =
    'Une fois la session du propriétaire associée, active « Synchroniser avec Home » dans Réglages → Tarvix Home (ou utilise l’icône d’ordinateur sur l’écran des notes). Mivra écrit chaque note en Markdown privé dans notes/mivra/ sur ton ordinateur.';
  readonly tarvixGuideOwnerOnlyNote =
    'Seul le propriétaire peut synchroniser les notes. Un membre de la famille a son propre profil et le chat familial — ses notes restent sur son téléphone.';
  readonly tarvixGuideTipsTitle = 'Astuces';
  readonly tarvixGuideTipSameWifi =
    'Pour une connexion plus rapide, garde ce téléphone et ton ordinateur sur le même Wi-Fi.';
  readonly tarvixGuideTipRelay =
    'Sur des réseaux différents, TarvixMesh les garde connectés via son relais — l’association peut simplement prendre quelques secondes de plus.';
  readonly tarvixGuideTipFreshCode =
    'Les codes d’association expirent. Si l’un d’eux échoue, affiche un nouveau QR dans TarvixMesh et réessaie.';
  readonly tarvixGuideTipOffline =
    'Si ton ordinateur est éteint, Mivra fonctionne normalement avec l’IA locale. Les notes se synchroniseront dès que ton ordinateur sera joignable.';
  readonly tarvixGuideDownloadsTitle = 'Téléchargements';
  readonly tarvixGuideLinkWebsite = 'Site de TarvixMesh';
  readonly tarvixGuideLinkGithub = 'GitHub Releases';
  readonly tarvixGuideLinkMac = 'Programme d’installation macOS';
  readonly tarvixGuideLinkWindows = 'Programme d’installation Windows';
  readonly tarvixGuideLinkAndroid = 'TarvixGo (application compagnon Android)';
  readonly tarvixGuideLinkIos = 'TarvixGo (application compagnon iOS)';

  // Home settings card: pairing and connection
  readonly tarvixSectionTitle = 'Tarvix Home';
  readonly tarvixConnectTileSubtitle = 'Utilise l’IA et le stockage de ton propre ordinateur';
  readonly tarvixGuideEntrySubtitle = 'Installe TarvixMesh, associe ce téléphone et synchronise tes notes avec Home';
  readonly tarvixPairingSheetTitle = 'Associer à ton ordinateur';
  /**
   * The settings menu mentioned in brackets belongs to the program on the computer. It shares a
   * word with the settings label of this app, but the two may change separately.
   */
  readonly tarvixPairingSheetIntro =
    'Sur ton ordinateur, ouvre TarvixMesh et affiche le QR du propriétaire (le bouton TarvixGo dans la barre du haut) — ou le QR d’invitation familiale (Réglages → Réseau familial). Colle le lien tarvix:// ci-dessous.';
  readonly tarvixPasteYourLink = 'Colle le lien tarvix://';
  /**
   * Shows the two accepted beginnings of a link as examples. They are syntax and have to stay as
   * they are; "ou" is the only word to translate.
   */
  readonly tarvixPasteHint = 'tarvix://pair?… ou tarvix://invite?…';
  readonly tarvixPairAction = 'Associer';
  /**
   * Keeps its trailing space because a cause is meant to follow. A sentence such as
   * tarvixUnreachable can be attached without further punctuation.
   */
  readonly tarvixPairingFailedPrefix = 'Échec de l’association : ';
  readonly tarvixConnectingToComputer = 'Connexion à ton ordinateur…';
  readonly qrScanAction = 'Scanner le code QR';
  readonly qrScanTitle = 'Scanne le code QR';
  readonly qrScanHint =
    'Pointe l’appareil photo vers le code QR affiché dans TarvixMesh sur ton ordinateur — le QR du propriétaire ou un QR d’invitation familiale.';
  readonly qrBackToPaste = 'Coller le lien à la place';
  readonly qrCameraError =
    'Impossible de démarrer l’appareil photo. Autorise Mivra à accéder à l’appareil photo, puis réessaie.';
  readonly tarvixReconnectNow = 'Se reconnecter maintenant';
  readonly tarvixUnpair = 'Dissocier';
  readonly tarvixRemoveComputerTitle = 'Retirer cet ordinateur ?';
  readonly tarvixRemoveComputerBody =
    'Tes notes et tes données restent sur ce téléphone. Tu peux le réassocier à tout moment.';
  readonly tarvixRemoveAction = 'Retirer';

  // Home settings card: note sync and restore
  readonly tarvixSyncToHomeTitle = 'Synchroniser avec Home';
  readonly tarvixSyncToHomeSubtitle = 'Notes Mivra → Markdown privé sur ton ordinateur';
  /**
   * The name speaks of notes only, yet the sentence also lists the journal and the diary pages. Go
   * by the text when deciding where to show it, and keep it equal to what is really synchronised.
   */
  readonly tarvixSyncScopeNotesOnly =
    'Les notes, le Journal de vie et les pages du journal sont synchronisés avec Home';
  readonly ownerSyncNote = 'La synchro des notes avec Home est réservée à la session du propriétaire.';
  readonly tarvixSyncNow = 'Synchroniser maintenant';
  readonly tarvixSyncNeverRun = 'Pas encore synchronisé';
  /**
   * Another text made to be continued: followed by tarvixSyncCauseTimeout, it reads "Échec de la
   * synchro : Ton ordinateur n'a pas répondu à temps." Without the last space the parts would
   * touch.
   */
  readonly tarvixSyncFailurePrefix = 'Échec de la synchro : ';
  readonly tarvixRestoreFromHome = 'Restaurer depuis Home';
  readonly tarvixRestoreConfirmTitle = 'Restaurer depuis Home ?';
  /**
   * Warns that local data will be replaced, so it has to be confirmed before anything is
   * overwritten. tarvixRestoreAction names the step being confirmed.
   */
  readonly tarvixRestoreConfirmBody =
    'Remplacer les données de cet appareil par la copie enregistrée sur ton nœud Home ?';
  readonly tarvixRestoreAction = 'Restaurer';
  readonly tarvixRestoreDone = 'Restauré depuis Home.';
  readonly tarvixRestoreFailed = 'Impossible de joindre Home. Vérifie la connexion et réessaie.';
  readonly tarvixSyncCauseTimeout = "Ton ordinateur n'a pas répondu à temps.";
  readonly tarvixSyncCauseLinkLost = 'La connexion avec ton ordinateur a été perdue.';
  readonly tarvixNodeRefusedRequest = 'Ton ordinateur a refusé la demande sans dire pourquoi.';
  /**
   * Covers the journal and diary pages, leaving tarvixSyncFailurePrefix for notes. With two
   * prefixes, a partial failure can be reported without calling the whole sync lost.
   */
  readonly tarvixDiarySyncFailurePrefix = 'Échec de la synchro du Journal de vie et des pages du journal : ';
  /**
   * Explains an empty return: since no note came back, the local ones stayed. The next two texts
   * say this for diary pages and for the journal, so a restore can report each kind separately.
   */
  readonly tarvixRestoreNoNotes = "Aucune note n'est revenue : les notes de cet appareil ont été conservées.";
  readonly tarvixRestoreNoDiary = "Aucune page du journal n'est revenue : celles de cet appareil ont été conservées.";
  readonly tarvixRestoreNoJournal = "Rien du Journal de vie n'est revenu : celui de cet appareil a été conservé.";
  /**
   * Agreement runs through the whole sentence, from "a été conservée : elle n'était" to "ont été
   * conservées : elles n'étaient", which is why neither form is assembled from pieces. French
   * grammar treats zero as singular, but the first form spells out the digit 1 and so must be used
   * for one note only.
   */
  tarvixRestoreKeptNotes(count: number): string {
    return countedPhrase(
      count,
      "1 note de cet appareil a été conservée : elle n'était pas encore sur Home.",
      (n) => `${n} notes de cet appareil ont été conservées : elles n'étaient pas encore sur Home.`,
    );
  }
  /**
   * Says "journal intime" to separate diary entries from journal messages, because "journal" alone
   * could mean either in French. Dropping the adjective would make this text and the next hard to
   * tell apart.
   */
  tarvixRestoreKeptDiary(count: number): string {
    return countedPhrase(
      count,
      "1 entrée du journal intime de cet appareil a été conservée : elle n'était pas encore sur Home.",
      (n) => `${n} entrées du journal intime de cet appareil ont été conservées : elles n'étaient pas encore sur Home.`,
    );
  }
  /**
   * "Message" is masculine, so the participle and pronoun differ from the two methods above:
   * "conservé : il" and "conservés : ils". Copying a neighbour's sentence and changing only the
   * noun would break the agreement.
   */
  tarvixRestoreKeptJournal(count: number): string {
    return countedPhrase(
      count,
      "1 message du journal de cet appareil a été conservé : il n'était pas encore sur Home.",
      (n) => `${n} messages du journal de cet appareil ont été conservés : ils n'étaient pas encore sur Home.`,
    );
  }
  /**
   * The space before the semicolon is French usage and not a slip. The second half reassures the
   * user that the local copy survived, so it is right only if an unreadable file leaves the
   * device's data in place.
   */
  tarvixRestoreUnreadable(count: number): string {
    return countedPhrase(
      count,
      "1 fichier sur Home n'a pas pu être lu ; cet appareil a gardé sa propre copie.",
      (n) => `${n} fichiers sur Home n'ont pas pu être lus ; cet appareil a gardé ses propres copies.`,
    );
  }
  /**
   * Opens with a fixed word and then lists both counts and the time. 12, 3 and '10:45' give
   * "Synchronisé 12 notes · 3 en attente · 10:45". "En attente" does not vary, so its two forms
   * differ in the number alone.
   */
  tarvixSyncRunLine(syncedCount: number, pendingCount: number, time: string): string {
    return `Synchronisé ${countedPhrase(syncedCount, '1 note', (n) => `${n} notes`)} · ${countedPhrase(pendingCount, '1 en attente', (n) => `${n} en attente`)} · ${time}`;
  }
  /**
   * A statement about all notes, to be used when none is waiting. The time comes already formatted
   * and is simply added at the end.
   */
  tarvixSyncUpToDateTime(time: string): string {
    return `Toutes tes notes sont sur Home · ${time}`;
  }
  /**
   * The imperative takes "la" for one note and "les" for several, so the pronoun has to change
   * with the noun. Since the user is told that an edit restarts the attempt, that behaviour and
   * this sentence depend on each other.
   */
  tarvixSyncQuarantinedLine(pausedCount: number): string {
    return countedPhrase(
      pausedCount,
      '1 note est en pause après des échecs de synchro répétés — modifie-la pour réessayer',
      (n) => `${n} notes sont en pause après des échecs de synchro répétés — modifie-les pour réessayer`,
    );
  }

  // Failure messages of pairing, the home model and social calls
  readonly tarvixInvalidLink =
    'Ça ne ressemble pas à un lien tarvix://. Copie le lien complet depuis TarvixMesh sur ton ordinateur.';
  readonly tarvixLinkTooLarge =
    'Ce lien est trop long pour être un lien tarvix://. Recopie-le depuis TarvixMesh sur ton ordinateur.';
  /**
   * The hyphen in "affiches-en" and its s are required before "en", though the plain imperative
   * has no s. The advice is to show a new code, which the user can do alone, unlike in the case of
   * a used invitation.
   */
  readonly tarvixQrExpired =
    'Ce code a expiré ou n’est plus valide — affiches-en un nouveau dans TarvixMesh sur ton ordinateur.';
  /**
   * Points to the household's owner, because a family member cannot renew an invitation without
   * them. Using the text for expired codes here would give advice that the person may be unable to
   * follow.
   */
  readonly tarvixInviteAlreadyUsed =
    'Cette invitation a déjà été utilisée. Demande au propriétaire du foyer d’afficher un nouveau QR d’invitation.';
  readonly tarvixOwnerOnlyPair =
    'Ce code est réservé au propriétaire du foyer. Ouvre le QR du propriétaire dans TarvixMesh sur ton ordinateur, ou demande-lui une invitation pour la famille.';
  readonly tarvixUnreachable =
    'Impossible de joindre ton ordinateur. Connecte-toi au même Wi-Fi que ton ordinateur — ou attends qu’il se connecte à son relais — puis réessaie.';
  readonly tarvixHomeTimeout =
    'Ton ordinateur n’a pas répondu à temps. Laisse TarvixMesh ouvert et en ligne, puis essaie avec un nouveau code.';
  readonly tarvixSessionExpired = 'Ta session avec cet ordinateur a pris fin. Réassocie pour te reconnecter.';
  /**
   * Separates the success of the pairing from the failure to save the session. Someone reading
   * only "échec" would look for a connection problem, when it is the phone's storage that refused.
   */
  readonly tarvixStorageFailed =
    'Association réussie, mais ce téléphone n’a pas pu sauvegarder la session en toute sécurité. Essaie de réassocier.';
  readonly tarvixHomeModelNotPaired = 'Aucun ordinateur Tarvix Home n’est associé.';
  readonly tarvixHomeModelNotConnected = 'Ton ordinateur Tarvix Home n’est pas connecté.';
  readonly tarvixHomeModelOwnerOnly = 'Seule la session du propriétaire d’Tarvix Home peut utiliser le modèle Home.';
  readonly tarvixHomeModelNotConfigured = 'Aucun modèle d’IA n’est configuré sur ton ordinateur Tarvix Home.';
  readonly tarvixSocialOwnerOnly = 'Seule la session du propriétaire d’Tarvix Home peut faire ça.';
  readonly tarvixShareFailed = 'Impossible d’tarvixer via Tarvix';

  // Agent chat
  readonly tarvixAiAskHint = 'Demande quelque chose à TarvixAI…';
  readonly tarvixAiEmptyHint = 'Les réponses de TarvixAI apparaîtront ici.';
  readonly tarvixAiThinking = 'TarvixAI réfléchit…';
  readonly tarvixAiAskFailed = 'TarvixAI n’a pas pu répondre. Réessaie dans un instant.';

  // External agent
  readonly tarvixExtAskHint = 'Demande à l’Ext Agent…';
  readonly tarvixExtEmptyHint = 'Les réponses de l’Ext Agent apparaîtront ici.';
  readonly tarvixExtThinking = 'L’Ext Agent réfléchit…';
  readonly tarvixExtAskFailed = 'L’Ext Agent n’a pas pu répondre. Réessaie dans un instant.';
  readonly tarvixExtOfflineHint =
    'L’Ext Agent de ton ordinateur est hors ligne — démarre-le dans TarvixMesh et réessaie.';
  readonly tarvixExtSwitchTooltip = 'Changer d’agent';
  /**
   * The name opens the sentence as its subject, so no article or elision has to be chosen for it.
   * It must not be empty, or the message would start with a space and name nobody.
   */
  tarvixExtProbeFailed(agentName: string): string {
    return `${agentName} ne semble pas tourner sur votre ordinateur.`;
  }

  // Family and contacts
  readonly tarvixOwnerFamilyNote =
    'Le chat familial est réservé aux membres de la famille. Les propriétaires discutent avec leurs contacts dans l’onglet Tarvix.';
  readonly tarvixNoFamilyProfiles = 'Pas encore d’autres membres de la famille.';
  readonly tarvixNoFamilyRooms = 'Pas encore de salons familiaux.';
  readonly tarvixFamilyRoomsHeader = 'Salons familiaux';
  readonly tarvixContactsOwnerOnly = 'Les contacts sont réservés à la session du propriétaire du foyer.';
  readonly tarvixNoBondsYet = 'Pas encore de contacts liés. Ajoute des contacts dans TarvixMesh sur ton ordinateur.';
  readonly tarvixMessageHint = 'Écris un message…';
  readonly tarvixNoMessagesYet = 'Pas encore de messages.';

  // Feed and blog
  readonly tarvixContentOwnerOnly = 'Le fil et le carnet web sont réservés à la session du propriétaire du foyer.';
  readonly tarvixContentReadOnlyHint = 'Lecture seule';
  readonly tarvixNoContentPosts = 'Pas encore de publications.';
  readonly tarvixComments = 'Commentaires';
  readonly tarvixNoComments = 'Pas encore de commentaires.';
  readonly tarvixCommentHint = 'Ajoute un commentaire…';
  /**
   * The same word as journalYou in French, but a separate text because the languages differ: the
   * Spanish class has "Yo" in the journal and "Tú" in comments. Merging the two would take that
   * choice away.
   */
  readonly tarvixCommentYou = 'Moi';
  readonly tarvixCommentDeleteConfirm = 'Supprimer ce commentaire ?';
  readonly send = 'Envoyer';

  // Sending a note
  readonly tarvixShareHeader = 'Envoyer via Tarvix';
  readonly tarvixAiTargetTitle = 'Nouveau message Tarvix';
  readonly tarvixShareToPostHint = 'Partage cette note sur le fil ou le carnet web de ton Home';
  readonly tarvixNothingToSend = 'Cette note n’a pas encore de texte à envoyer.';
  readonly tarvixAiSent =
    'Envoyé à TarvixAI — pour l’instant, les réponses apparaissent dans le chat TarvixAI (TarvixGo) / Communauté du Home';
  /**
   * Adds French quotation marks with their inner spaces, so pass the bare title. 'Courses' gives
   * "Note jointe : « Courses »"; for a note without a title, untitled offers a text to pass
   * instead.
   */
  tarvixNoteAttached(noteTitle: string): string {
    return `Note jointe : « ${noteTitle} »`;
  }
  /**
   * Works for a proper name, as "à" never elides: 'Ana' gives 'Envoyé à Ana'. A noun with "le" or
   * "les" would need "au" or "aux", which this pattern does not form.
   */
  tarvixSentTo(targetName: string): string {
    return `Envoyé à ${targetName}`;
  }
}
