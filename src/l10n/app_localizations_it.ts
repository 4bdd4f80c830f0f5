// The Italian texts of the catalogue.
import type { AppLocalizations } from './app_localizations';
import { countedPhrase, integerText } from './l10n_format';

/**
 * `implements` lets the compiler hold this class to the shared interface: a member that is
 * missing, or has an unfitting type, stops the build. It does not complain about extra members, so
 * an entry removed from the interface stays here until someone deletes it. The plain texts are
 * fields and the texts with values in them are methods. No method reads `this` or changes
 * anything, so one instance can serve many callers, and a method still works when passed on as a
 * bare function.
 */
export class AppLocalizationsIt implements AppLocalizations {
  /**
   * Language code rather than a text for display; it must stay `it` whatever the wording below
   * becomes.
   */
  readonly localeName = 'it';

  // Shared labels
  readonly cancel = 'Annulla';
  /**
   * The bare verb, for a button. Questions and dialog titles have entries of their own, such as
   * deleteNoteTitle and deleteEntryTitle, so rewording this one leaves them as they are.
   */
  readonly delete = 'Elimina';
  readonly copy = 'Copia';
  readonly copiedToClipboard = 'Copiato negli appunti';

  // Main navigation
  readonly notes = 'Note';
  /**
   * Other texts quote this name in running Italian, among them guideStep3, journalGuideSub,
   * journalIntroContent and tarvixRestoreNoJournal. They hold their own copy of the words, so a
   * new name has to be carried into each of them by hand.
   */
  readonly journalTitle = 'Diario di vita';
  readonly chat = 'Assistente';
  /**
   * Users are sent here by name in cloudKeyRejectedLocalAnswered and tarvixGuideStep2Body, which
   * spell out "Impostazioni" themselves. Keep the words equal, or the directions lead to a label
   * that isn't on screen.
   */
  readonly settings = 'Impostazioni';

  // Onboarding
  readonly onboardingPrivacyTitle = 'Il tuo cervello privato';
  /**
   * The apostrophe in "un’assistente" is the typographic one, as in the other texts here. A
   * straight one would end the single-quoted string and break the build unless escaped. The form
   * with the apostrophe is also the feminine article: Mivra is spoken of as a woman throughout, as
   * in "la tua biografa" and "la tua assistente".
   */
  readonly onboardingPrivacyDesc =
    'Mivra è un’assistente IA che lavora prima di tutto in locale. Ogni nota, pensiero e foto che condividi resta interamente sul tuo dispositivo. La privacy non è una funzione: è il fondamento.';
  readonly onboardingMemoryTitle = 'Memoria neurale';
  readonly onboardingMemoryDesc =
    'Chiedi a Mivra qualsiasi cosa sul tuo passato. Grazie a embedding locali avanzati, ricorda le tue note e conversazioni con precisione assoluta.';
  readonly onboardingLogTitle = 'Il Diario di vita';
  readonly onboardingLogDesc =
    'Racconta il tuo percorso in una bella cronologia scritta a mano. Mivra è la tua biografa e trasforma i tuoi pensieri quotidiani in capitoli di vita ricchi di significato.';
  readonly nextButton = 'AVANTI';
  readonly skipButton = 'SALTA';

  // First-run model download
  readonly setupRequiredTitle = 'Configurazione dell’intelligenza necessaria';
  readonly setupRequiredDesc =
    'Per proteggere la tua privacy, Mivra funziona completamente offline. Dobbiamo scaricare i tuoi motori IA locali per offrirti riflessioni sicure e private. Serve farlo una sola volta.';
  readonly reasoningEngine = 'Motore di ragionamento';
  readonly memoryVectorEngine = 'Motore vettoriale della memoria';
  readonly visionProjector = 'Proiettore visivo';
  readonly downloadingEngines = 'Download dei motori neurali in corso...';
  readonly stayOnScreen = 'Resta su questa schermata mentre prepariamo la tua assistente...';
  readonly initializeButton = 'Avvia Mivra';
  /**
   * States only that the download stopped, with no cause and no advice, so it needs a retry
   * control or a detail beside it to be useful.
   */
  readonly downloadInterrupted = 'Download interrotto';

  // Note list
  readonly appTitle = 'Mivra AI Note';
  readonly searchNotes = 'Cerca nelle note...';
  readonly noResults = 'Nessun risultato';
  readonly quickAddNote = 'Tocca per creare una nuova nota...';
  readonly modelLoading = 'Caricamento del modello...';
  readonly startBrainTitle = 'Avvia il tuo secondo cervello';
  /**
   * The three steps build on each other: write a note, wait until it has been memorised, then move
   * to the journal tab. The wording "qui sopra" in the first step assumes the input field sits
   * above the guide on the screen.
   */
  readonly guideStep1 = 'Annota un pensiero qui sopra. Mivra lo conserverà per sempre, completamente offline.';
  readonly guideStep2 = 'Aspetta che Mivra lo memorizzi (cerca il bagliore dorato).';
  readonly guideStep3 = 'Passa alla scheda Diario di vita per iniziare la storia della tua vita scritta a mano.';

  // Note editor and image commentary
  readonly titleHint = 'Titolo';
  readonly contentHint = 'Inizia a scrivere...';
  readonly copied = 'Copiato';
  readonly deleteNoteTitle = 'Elimina nota';
  /**
   * "Per sempre" promises that the deletion can't be undone. The sentence must change if deleted
   * notes ever become recoverable.
   */
  readonly deleteNoteConfirmMessage = 'Vuoi davvero eliminare per sempre questo ricordo?';
  readonly mivraRetry = 'Mivra...';
  readonly visionLensStandard = 'Classico';
  readonly visionLensDetailed = 'Dettagliato';
  readonly visionLensFormal = 'Formale';
  readonly visionLensHumor = 'Ironico';
  readonly visionLensScan = 'Scansione';
  readonly tarvixSendViaTarvix = 'Invia tramite Tarvix…';
  /**
   * The error text goes in unchanged, so whatever language and detail the caller passes is what
   * the user reads. An error of "file non trovato" gives "Impossibile inserire l’immagine: file
   * non trovato". An empty one leaves the sentence hanging after the colon, and the same holds for
   * the other methods here that take an error.
   */
  insertImageFailed(error: string): string {
    return `Impossibile inserire l’immagine: ${error}`;
  }

  // Chat
  readonly chatWelcome = 'Chiedi a Mivra qualsiasi cosa, anche sulle immagini';
  readonly chatHint = 'Parla con Mivra...';
  readonly aiModelNotReady = 'Il modello IA non è pronto. Attendi o riavvia l’app.';
  /**
   * Three causes share one outcome: the cloud gave no usable answer and the model on the phone
   * replied instead. Only this one asks the user to act, because a rejected key stays rejected
   * until it is corrected. The texts for rate limiting and for a missing answer just explain where
   * the reply came from.
   */
  readonly cloudKeyRejectedLocalAnswered =
    'Il servizio cloud ha rifiutato la tua chiave API, quindi ha risposto il modello del telefono. Controlla la chiave nelle Impostazioni.';
  readonly cloudRateLimitedLocalAnswered =
    'Il servizio cloud sta limitando le richieste della tua chiave, quindi ha risposto il modello del telefono.';
  readonly cloudFailedLocalAnswered =
    'Il servizio cloud non ha dato risposta, quindi ha risposto il modello del telefono.';
  readonly mivraThinking = 'Mivra sta pensando...';
  readonly mivraObserving = 'Mivra sta osservando...';
  readonly mivraLooking = 'Mivra sta guardando...';
  readonly relevantNotes = 'Note pertinenti';
  readonly untitled = 'Senza titolo';
  readonly takePhoto = 'Scatta una foto';
  readonly chooseFromGallery = 'Scegli dalla galleria';
  readonly errorRetrievingMemories = 'Impossibile recuperare i ricordi. Riprova.';
  readonly retry = 'Riprova';
  readonly dismiss = 'Ignora';
  readonly deleteEntryTitle = 'Eliminare la voce?';
  readonly deleteEntryContent = 'Vuoi davvero togliere questo dalla tua storia?';
  /**
   * The time must arrive already formatted as text, since nothing here knows about clocks or time
   * zones. "14:05" gives "Oggi alle 14:05". The caller also decides which day wording fits: this
   * method doesn't check that the moment really lies in today.
   */
  memoryToday(time: string): string {
    return `Oggi alle ${time}`;
  }
  memoryYesterday(time: string): string {
    return `Ieri alle ${time}`;
  }
  /**
   * integerText turns the number into text before it is joined to the wording. "Giorni" is a fixed
   * plural, so the phrase is meant for counts from two upwards; the two methods above hold the
   * wording for today and yesterday.
   */
  daysAgo(days: number): string {
    return `${integerText(days)} giorni fa`;
  }
  /**
   * General fallback with no hint of what was being done. The methods that name the failed action,
   * such as importFailed, tell the user more.
   */
  errorWithDetail(error: string): string {
    return `Errore: ${error}`;
  }

  // Journal
  readonly journalHint = 'Annota un pensiero...';
  readonly journalSearchHint = 'Cerca nella tua storia...';
  readonly journalWriting = 'Mivra sta scrivendo...';
  readonly journalYou = 'Io';
  readonly journalMivra = 'Mivra';
  /**
   * journalIntroContent quotes this label in «» so that the user can recognise the card in the
   * timeline. The quote is a separate copy: change both together, capitals included.
   */
  readonly diaryArchiveLabel = 'ARCHIVIO DEL DIARIO';
  readonly openDiaryPage = 'APRI LA PAGINA DEL DIARIO';
  readonly journalEntryComposed = 'Pagina di diario composta.';
  /**
   * One string holds the whole welcome message, and its `\n` marks are the only layout it has. A
   * view that collapses white space would run the numbered steps into one paragraph. The text
   * speaks as Mivra in the first person and closes with a question, so it reads as the opening
   * turn of a conversation.
   */
  readonly journalIntroContent =
    'Benvenuto nel tuo Diario di vita. Sono Mivra, la tua biografa personale. Questo è uno spazio privato per i tuoi pensieri, le tue idee e i momenti che catturi. \n\nCome funziona:\n1. Condividi pensieri o foto quando vuoi, in basso.\n2. Ti ascolterò e rifletterò sulle tue voci in questa cronologia scritta a mano.\n3. Dopo alcune riflessioni, nella cronologia comparirà una scheda «ARCHIVIO DEL DIARIO». Toccala per riunire questi momenti in una bella cronaca digitale come questa.\n\nScriviamo insieme la tua storia. Com’è andata la tua giornata finora?';

  // Diary page and posters
  readonly newspaperTypeDaily = 'Quotidiana';
  readonly newspaperTypeWeekly = 'Settimanale';
  readonly newspaperTypeMonthly = 'Mensile';
  readonly newspaperTypeYearly = 'Annuale';
  readonly posterPreview = 'Anteprima del poster';
  readonly sharePosterText = 'Guarda il mio ricordo su Mivra.';
  readonly posterFooterCredit = 'Creato da Mivra Obsidian Intelligence';
  /**
   * The label is inserted with the capitals it comes with. Passing newspaperTypeWeekly directly
   * gives "EDIZIONE Settimanale"; a caller that wants the whole badge in capitals has to convert
   * the label first.
   */
  newspaperEditionBadge(typeLabel: string): string {
    return `EDIZIONE ${typeLabel}`;
  }
  newspaperFooter(typeLabel: string): string {
    return `MIVRA • CRONACA ${typeLabel}`;
  }
  /**
   * Covers the stage in which the picture is produced, while errorSharingPoster covers handing it
   * on. Keeping them apart tells the user whether there was a picture to share at all.
   */
  errorGeneratingSharingImage(error: string): string {
    return `Impossibile generare l’immagine da condividere: ${error}`;
  }
  errorSharingPoster(error: string): string {
    return `Errore durante la condivisione del poster: ${error}`;
  }

  // Appearance and language
  readonly appearance = 'Aspetto';
  readonly themeLight = 'Chiaro';
  readonly themeDark = 'Scuro';
  readonly themeSystem = 'Sistema';
  readonly language = 'Lingua';

  // Engine choice and models
  readonly activeIntelligence = 'Intelligenza attiva';
  readonly selectEngine = 'Scegli il motore di intelligenza';
  readonly localAiLabel = 'IA locale';
  readonly localAiDesc = 'IA Locale (Privata e Offline)';
  readonly tarvixHomeEngineLabel = 'IA Home';
  /**
   * Each of the next three descriptions fits one state of the home engine: usable, without a
   * configured model, or offline. The offline text announces that the local AI will answer, so it
   * is only true as long as the chat really falls back to the local model.
   */
  readonly tarvixHomeEngineDesc = 'Usa l’IA del tuo computer';
  readonly tarvixHomeEngineDescNotConfigured = 'Configura il modello in TarvixMesh sul tuo computer';
  readonly tarvixHomeEngineDescOffline = 'Il tuo computer è offline — risponderà l’IA locale';
  readonly tarvixHomeEngineOfflineSubtitle = 'Home · offline (in uso l’IA locale)';
  /**
   * The trailing space belongs to the text, because a model name is meant to follow directly. With
   * tarvixHomeModelFallbackName behind it the result is "HOME · il tuo computer", which is why
   * that fallback starts with a lower-case article.
   */
  readonly tarvixHomeEngineReadyPrefix = 'HOME · ';
  readonly tarvixHomeModelFallbackName = 'il tuo computer';
  readonly neuralEngine = 'Motore neurale';
  readonly modelName = 'Nome del modello';
  readonly modelVersion = 'Versione del modello';
  readonly selectModel = 'Scegli la versione del modello';
  /**
   * The preset name is a proper name and stays untranslated; only the suffix is added. "Claude"
   * becomes "Claude (Cloud)", which sets it apart from the local and home engines in the same
   * choice.
   */
  cloudEngineLabel(presetName: string): string {
    return `${presetName} (Cloud)`;
  }

  // Cloud providers
  readonly deepseekDesc = 'DeepSeek (Ragionamento Avanzato)';
  readonly qwenDesc = 'Ali Qwen (Visione Potente)';
  readonly geminiDesc = 'Google Gemini (Ultima Frontiera)';
  readonly claudeDesc = 'Claude (Anthropic Sonnet)';
  readonly openaiDesc = 'OpenAI (Standard di Settore)';
  readonly customDesc = 'Inserisci i tuoi dati API';
  readonly apiKey = 'Chiave API';
  readonly apiKeyHint = 'Necessaria per l’accesso al cloud';
  /**
   * The dots are fixed text. They carry neither a part nor the length of the stored key, so the
   * entry can be shown whatever the key is.
   */
  readonly apiKeyUpdate = '•••••••• (Tocca per aggiornare)';
  readonly baseUrl = 'URL di base';
  /**
   * The label follows the verb without an article, so pass a short field name such as apiKey or
   * baseUrl: "Chiave API" gives "Inserisci Chiave API...". A label that brings its own article or
   * a full sentence would read badly here and in the title below.
   */
  enterCloudConfigHint(fieldLabel: string): string {
    return `Inserisci ${fieldLabel}...`;
  }
  editCloudConfigTitle(fieldLabel: string): string {
    return `Salva ${fieldLabel}`;
  }

  // Image understanding and its restart notice
  readonly imageUnderstanding = 'Comprensione delle immagini';
  readonly enableImageUnderstanding = 'Attiva la comprensione delle immagini';
  readonly imageUnderstandingDesc = 'Consente all’IA di analizzare e descrivere le immagini. Richiede più memoria.';
  readonly restartRequired = 'Riavvio necessario';
  /**
   * The two restart notices are not interchangeable: switching the feature on costs memory,
   * switching it off saves some. Both end by asking the user to close and reopen the app, so
   * neither promises that the restart happens by itself.
   */
  readonly enableImageUnderstandingRestart =
    'Per attivare la comprensione delle immagini bisogna riavviare l’app, che userà più memoria. Chiudi e riapri l’app.';
  readonly disableImageUnderstandingRestart =
    'Per disattivare la comprensione delle immagini bisogna riavviare l’app; così risparmierai memoria. Chiudi e riapri l’app.';
  readonly closeApp = 'Chiudi l’app';
  readonly changesWillTakeEffectOnNextLaunch = 'Le modifiche avranno effetto al prossimo avvio.';

  // Profile facts
  readonly userProfileSection = 'Il tuo profilo (appreso da Mivra)';
  readonly userProfileEmpty = 'Mivra non sa ancora molto di te. Inizia a scrivere nel tuo diario!';
  /**
   * Takes a profile field name that is already in the user's language and sets it directly behind
   * the verb, the same pattern as enterCloudConfigHint.
   */
  updateProfileFieldTitle(fieldLabel: string): string {
    return `Aggiorna ${fieldLabel}`;
  }

  // Journal guide
  readonly journalGuide = 'Guida al diario';
  readonly journalGuideSub = 'Scopri come usare il tuo Diario di vita';

  // Backups
  readonly dataManagement = 'Gestione dei dati';
  readonly backupData = 'Esegui il backup';
  readonly backupDataSub = 'Salva la tua memoria e le immagini in un file zip';
  readonly backupIncludeImagesQuestion = 'Includere le immagini nel file di backup?';
  readonly manageBackups = 'Gestisci i backup';
  readonly manageBackupsSub = 'Visualizza e condividi i file di backup esistenti';
  readonly noBackupsFound = 'Nessun backup trovato';
  readonly restoreData = 'Ripristina i dati';
  readonly restoreDataSub = 'Recupera i tuoi dati da un file di backup';
  /**
   * The path is printed in full and unshortened, so a long one makes a long message. The view that
   * shows it has to be able to wrap.
   */
  backupCreated(backupPath: string): string {
    return `Backup creato in ${backupPath}`;
  }

  // Import of notes
  readonly importNotes = 'Importa note';
  readonly importNotesSub = 'Importa note da Apple Notes, Notion o altre app';
  readonly importNotesGuideTitle = 'Guida all’importazione delle note';
  readonly importGuideIntro = 'Per importare note da altri sistemi puoi usare uno di questi metodi:';
  readonly importGuideMethod1Title = 'Metodo 1: condividi direttamente';
  /**
   * The step numbers and line breaks are part of the string, as in the guides for the single apps
   * below. Adding or removing a step means renumbering the rest by hand. The button names in «»
   * should match what the user sees in the other app, or the step can't be followed.
   */
  readonly importGuideMethod1Steps =
    '1. Apri la nota nell’app che usi ora (Apple Notes, Notion, ecc.)\n2. Tocca il pulsante di condivisione\n3. Scegli «Mivra» tra le opzioni di condivisione\n4. La nota verrà importata automaticamente in Mivra';
  readonly importGuideMethod2Title = 'Metodo 2: esporta e importa';
  readonly importGuideAppleNotesSteps =
    '1. Apri Apple Notes\n2. Seleziona la nota da esportare\n3. Tocca il pulsante di condivisione (riquadro con freccia)\n4. Scegli «Copia in File» o «Salva in File»\n5. Scegli una posizione e salvala come file di testo\n6. Importa questo file in Mivra';
  readonly importGuideNotionSteps =
    '1. Apri Notion\n2. Seleziona la pagina da esportare\n3. Fai clic sul menu con i tre puntini\n4. Scegli Esporta > Markdown & CSV\n5. Scegli il formato «Markdown»\n6. Importa questo file in Mivra';
  readonly importGuideNotelamSteps =
    '1. Apri Google NoteLM\n2. Seleziona le note da esportare\n3. Fai clic sul pulsante di esportazione\n4. Scegli «Esporta come testo» o «Esporta come Markdown»\n5. Importa questo file in Mivra';
  readonly importGuideSupportedFormatsTitle = 'Formati di file supportati:';
  /**
   * This list is plain text and is not derived from the importer. A format that is added or
   * dropped there has to be changed here as well, or users will be told the wrong thing.
   */
  readonly importGuideFormatsList =
    '• File di testo (.txt)\n• File Markdown (.md)\n• File JSON (.json)\n• File CSV (.csv)\n• File HTML (.html)\n• File PDF (.pdf)';
  importFailed(error: string): string {
    return `Importazione non riuscita: ${error}`;
  }
  /**
   * Each count gets its own countedPhrase call, because one number may need the singular while the
   * other needs the plural. Twelve imported and one failed give "Importazione completata: 12 note
   * importate, 1 non riuscita". The second part has no noun of its own: "riuscita" and "riuscite"
   * are feminine because they refer back to "nota" and "note", so the order of the two parts
   * matters.
   */
  importCompletedSummary(importedCount: number, failedCount: number): string {
    return `Importazione completata: ${countedPhrase(importedCount, '1 nota importata', (n) => `${n} note importate`)}, ${countedPhrase(failedCount, '1 non riuscita', (n) => `${n} non riuscite`)}`;
  }

  // Dialog buttons of the settings screen
  readonly close = 'Chiudi';
  readonly confirm = 'Conferma';
  readonly continueAction = 'Continua';
  readonly save = 'Salva';

  // Home tab
  readonly tarvixTabTitle = 'Tarvix';
  readonly tarvixTabPairHint =
    'Associa questo telefono a TarvixMesh sul tuo computer per sbloccare l’IA Home, la sincronizzazione delle note e la rete sociale di Tarvix.';
  /**
   * tarvixGuideStep2Body names this entry as the last stop of its path through the settings, so
   * both wordings have to agree.
   */
  readonly tarvixConnectToComputer = 'Connettiti al tuo computer';
  readonly tarvixPairAgain = 'Riassocia';
  readonly tarvixOnline = 'In linea';
  readonly tarvixOfflineReconnect = 'Offline — si riconnetterà appena raggiungibile';
  readonly tarvixOwnerRole = 'Proprietario';
  readonly tarvixFamilyRole = 'Membro della famiglia';
  readonly tarvixTabSocialHeader = 'Comunità';
  /**
   * This title and "Articoli" below are repeated inside tarvixContentOwnerOnly and, in lower case,
   * inside tarvixShareToPostHint. Renaming a section here doesn't reach those sentences.
   */
  readonly tarvixFeedTitle = 'Bacheca';
  readonly tarvixFeedSubtitle = 'Post dal tuo nodo Home';
  readonly tarvixBlogTitle = 'Articoli';
  readonly tarvixBlogSubtitle = 'Storie dal tuo nodo Home';
  readonly tarvixAiTitle = 'TarvixAI';
  readonly tarvixAiTargetSubtitle = 'Chiedi a TarvixAI sul tuo computer';
  readonly tarvixExtTitle = 'Ext Agent';
  readonly tarvixExtSubtitle = 'Chatta con l’agente sul tuo computer';
  readonly tarvixFamilyHeader = 'Famiglia';
  readonly tarvixTabFamilySubtitle = 'Messaggi e stanze della famiglia';
  readonly tarvixContactsHeader = 'Contatti';
  readonly tarvixTabContactsSubtitle = 'Messaggi diretti con i tuoi contatti collegati';
  readonly tarvixDownloadsTitle = 'Scarica TarvixMesh e TarvixGo';
  readonly tarvixDownloadsSubtitle =
    'Installa l’app desktop TarvixMesh sul tuo computer oppure prendi TarvixGo, l’app di accompagnamento per il telefono.';
  readonly tarvixGuideEntryTitle = 'Guida alla configurazione di TarvixMesh';
  readonly tarvixTryAgain = 'Riprova';

  // Setup guide
  readonly tarvixGuideTitle = 'Configurazione e sincronizzazione di TarvixMesh';
  readonly tarvixGuideIntro =
    'TarvixMesh trasforma il tuo computer in un Tarvix Home privato. Installalo sul computer, associa questo telefono e scegli se sincronizzarvi le tue note.';
  readonly tarvixGuideStep1Title = '1 · Installa TarvixMesh sul tuo computer';
  readonly tarvixGuideStep1Body =
    'Scarica TarvixMesh per macOS o Windows (Linux: compilalo dai sorgenti) dal sito di TarvixMesh o da GitHub Releases, installalo e aprilo. Lascialo in esecuzione durante l’associazione.';
  readonly tarvixGuideStep2Title = '2 · Associa questo telefono';
  readonly tarvixGuideStep2Body =
    'In TarvixMesh, tocca il pulsante TarvixGo nella barra in alto per mostrare il tuo QR da proprietario — oppure apri Impostazioni → Rete familiare per un invito per la famiglia. In Mivra, vai in Impostazioni → Tarvix Home → Connettiti al tuo computer, poi scansiona il QR o incolla il link tarvix://.';
  readonly tarvixGuideStep3Title = '3 · Sincronizza le note';
  /**
   * Names the switch by the text of tarvixSyncToHomeTitle and gives the target folder as literal
   * text. If either the switch label or the folder changes, this sentence has to follow.
   */
  readonly tarvixGuideStep3Body =
    'Con la sessione del proprietario associata, attiva «Sincronizza con Home» in Impostazioni → Tarvix Home (oppure usa l’icona del computer nella schermata Note). Mivra scrive ogni nota come Markdown privato in notes/mivra/ sul tuo computer.';
  /**
   * The rule that only the owner can sync notes is stated again in ownerSyncNote, and similar
   * owner limits appear in tarvixHomeModelOwnerOnly and tarvixSocialOwnerOnly. Loosening such a
   * rule means revising all the sentences that explain it.
   */
  readonly tarvixGuideOwnerOnlyNote =
    'Solo il proprietario può sincronizzare le note. Un membro della famiglia ha il suo profilo e la chat di famiglia — le sue note restano sul suo telefono.';
  readonly tarvixGuideTipsTitle = 'Suggerimenti';
  readonly tarvixGuideTipSameWifi =
    'Per la connessione più veloce, tieni questo telefono e il computer sulla stessa rete Wi-Fi.';
  readonly tarvixGuideTipRelay =
    'Su reti diverse, TarvixMesh li tiene collegati tramite il suo relay — l’associazione può richiedere qualche secondo in più.';
  readonly tarvixGuideTipFreshCode =
    'I codici di associazione scadono. Se uno non funziona, mostra un nuovo QR in TarvixMesh e riprova.';
  readonly tarvixGuideTipOffline =
    'Se il computer è spento, Mivra funziona normalmente con l’IA locale. Le note si sincronizzeranno appena il computer sarà di nuovo raggiungibile.';
  readonly tarvixGuideDownloadsTitle = 'Scarica';
  readonly tarvixGuideLinkWebsite = 'Sito di TarvixMesh';
  readonly tarvixGuideLinkGithub = 'GitHub Releases';
  readonly tarvixGuideLinkMac = 'Programma di installazione per macOS';
  readonly tarvixGuideLinkWindows = 'Programma di installazione per Windows';
  readonly tarvixGuideLinkAndroid = 'TarvixGo (app di accompagnamento per Android)';
  readonly tarvixGuideLinkIos = 'TarvixGo (app di accompagnamento per iOS)';

  // Home settings card: pairing and connection
  readonly tarvixSectionTitle = 'Tarvix Home';
  readonly tarvixConnectTileSubtitle = 'Usa l’IA e lo spazio di archiviazione del tuo computer';
  readonly tarvixGuideEntrySubtitle = 'Installa TarvixMesh, associa questo telefono e sincronizza le note con Home';
  readonly tarvixPairingSheetTitle = 'Associa al tuo computer';
  readonly tarvixPairingSheetIntro =
    'Sul computer, apri TarvixMesh e mostra il QR del proprietario (il pulsante TarvixGo nella barra in alto) — oppure il QR di invito per la famiglia (Impostazioni → Rete familiare). Incolla qui sotto il link tarvix://.';
  readonly tarvixPasteYourLink = 'Incolla il link tarvix://';
  /**
   * Shows the two link shapes a user may paste, one for pairing and one for an invite. The
   * ellipses stand for the rest of the link; the hint is not a usable link itself.
   */
  readonly tarvixPasteHint = 'tarvix://pair?… o tarvix://invite?…';
  readonly tarvixPairAction = 'Associa';
  /**
   * Ends in a space so that the reason can be appended directly. The same goes for
   * tarvixSyncFailurePrefix and tarvixDiarySyncFailurePrefix; trimming them would glue the colon
   * to the next word.
   */
  readonly tarvixPairingFailedPrefix = 'Associazione non riuscita: ';
  readonly tarvixConnectingToComputer = 'Connessione al tuo computer…';
  readonly qrScanAction = 'Scansiona il codice QR';
  readonly qrScanTitle = 'Scansiona il codice QR mostrato';
  readonly qrScanHint =
    'Inquadra con la fotocamera il codice QR mostrato in TarvixMesh sul tuo computer — il QR del proprietario o un QR di invito per la famiglia.';
  readonly qrBackToPaste = 'Incolla invece il link';
  readonly qrCameraError =
    'Impossibile avviare la fotocamera. Consenti a Mivra l’accesso alla fotocamera, poi riprova.';
  readonly tarvixReconnectNow = 'Riconnetti ora';
  readonly tarvixUnpair = 'Dissocia';
  readonly tarvixRemoveComputerTitle = 'Rimuovere questo computer?';
  readonly tarvixRemoveComputerBody =
    'Le tue note e i tuoi dati restano su questo telefono. Puoi riassociarlo quando vuoi.';
  readonly tarvixRemoveAction = 'Rimuovi';

  // Home settings card: note sync and restore
  readonly tarvixSyncToHomeTitle = 'Sincronizza con Home';
  readonly tarvixSyncToHomeSubtitle = 'Note di Mivra → Markdown privato sul tuo computer';
  readonly tarvixSyncScopeNotesOnly = 'Le note, il Diario di vita e le pagine di diario vengono sincronizzati con Home';
  readonly ownerSyncNote =
    'La sincronizzazione delle note con Home è disponibile solo per la sessione del proprietario.';
  readonly tarvixSyncNow = 'Sincronizza ora';
  readonly tarvixSyncNeverRun = 'Non ancora sincronizzato';
  readonly tarvixSyncFailurePrefix = 'Sincronizzazione non riuscita: ';
  readonly tarvixRestoreFromHome = 'Ripristina da Home';
  readonly tarvixRestoreConfirmTitle = 'Ripristinare da Home?';
  /**
   * The question speaks of replacing the data on this device. What is kept in spite of that is
   * reported afterwards, by the tarvixRestoreNo… texts when a kind of data came back empty and by
   * the tarvixRestoreKept… methods for single items that Home didn't have yet.
   */
  readonly tarvixRestoreConfirmBody = 'Sostituire i dati di questo dispositivo con la copia salvata sul tuo nodo Home?';
  readonly tarvixRestoreAction = 'Ripristina';
  readonly tarvixRestoreDone = 'Ripristino da Home completato.';
  readonly tarvixRestoreFailed = 'Impossibile raggiungere Home. Controlla la connessione e riprova.';
  /**
   * The causes are complete sentences with their own full stop, so they read correctly either
   * alone or behind one of the failure prefixes.
   */
  readonly tarvixSyncCauseTimeout = 'Il tuo computer non ha risposto in tempo.';
  readonly tarvixSyncCauseLinkLost = 'La connessione con il tuo computer si è interrotta.';
  readonly tarvixNodeRefusedRequest = 'Il tuo computer ha rifiutato la richiesta senza dire perché.';
  readonly tarvixDiarySyncFailurePrefix = 'Sincronizzazione del Diario di vita e delle pagine di diario non riuscita: ';
  /**
   * Notes, diary pages and journal each have their own message, because one kind can come back
   * empty while the others are restored. Each says that the copy on this device was kept, so an
   * empty answer isn't mistaken for lost data.
   */
  readonly tarvixRestoreNoNotes =
    'Non è tornata nessuna nota, quindi le note di questo dispositivo sono state mantenute.';
  readonly tarvixRestoreNoDiary =
    'Non è tornata nessuna pagina di diario, quindi quelle di questo dispositivo sono state mantenute.';
  readonly tarvixRestoreNoJournal =
    'Non è tornato nulla del Diario di vita, quindi quello di questo dispositivo è stato mantenuto.';
  /**
   * Whole sentences are passed for the singular and the plural instead of swapping one word, since
   * the verb, the participle and "era" or "erano" all change with the number. The builder prints
   * the n it is handed, not the outer count, which leaves the form of the number to countedPhrase.
   * For 3 it reads "3 note di questo dispositivo sono state mantenute: non erano ancora su Home."
   */
  tarvixRestoreKeptNotes(count: number): string {
    return countedPhrase(
      count,
      '1 nota di questo dispositivo è stata mantenuta: non era ancora su Home.',
      (n) => `${n} note di questo dispositivo sono state mantenute: non erano ancora su Home.`,
    );
  }
  tarvixRestoreKeptDiary(count: number): string {
    return countedPhrase(
      count,
      '1 voce del diario di questo dispositivo è stata mantenuta: non era ancora su Home.',
      (n) => `${n} voci del diario di questo dispositivo sono state mantenute: non erano ancora su Home.`,
    );
  }
  /**
   * "Messaggio" is masculine, so the participles are "mantenuto" and "mantenuti", unlike the
   * feminine forms used for notes and diary entries. The sentences can't be shared by exchanging
   * the noun alone.
   */
  tarvixRestoreKeptJournal(count: number): string {
    return countedPhrase(
      count,
      '1 messaggio del journal di questo dispositivo è stato mantenuto: non era ancora su Home.',
      (n) => `${n} messaggi del journal di questo dispositivo sono stati mantenuti: non erano ancora su Home.`,
    );
  }
  /**
   * "File" has the same form in singular and plural in Italian. The number shows instead in the
   * ending, where "la propria copia" becomes "le proprie copie".
   */
  tarvixRestoreUnreadable(count: number): string {
    return countedPhrase(
      count,
      'Impossibile leggere 1 file su Home; questo dispositivo ha mantenuto la propria copia.',
      (n) => `Impossibile leggere ${n} file su Home; questo dispositivo ha mantenuto le proprie copie.`,
    );
  }
  /**
   * Three pieces joined by middle dots: notes synced, notes still waiting, and a time that is
   * already formatted. With 4, 1 and "09:30" the line is "Sincronizzate 4 note · 1 in sospeso ·
   * 09:30". The verb sits inside the counted phrase because it agrees with the noun, while "in
   * sospeso" never changes.
   */
  tarvixSyncRunLine(syncedCount: number, pendingCount: number, time: string): string {
    return `${countedPhrase(syncedCount, 'Sincronizzata 1 nota', (n) => `Sincronizzate ${n} note`)} · ${countedPhrase(pendingCount, '1 in sospeso', (n) => `${n} in sospeso`)} · ${time}`;
  }
  /**
   * Claims that all notes are on Home without looking at any count, so the caller must have made
   * sure that nothing is waiting. tarvixSyncRunLine is the wording for a run that left notes over.
   */
  tarvixSyncUpToDateTime(time: string): string {
    return `Tutte le note sono su Home · ${time}`;
  }
  /**
   * Tells the user the way out as well as the state: editing a paused note makes it eligible for
   * another try. The pronoun follows the number, "modificala" for one note and "modificale" for
   * several.
   */
  tarvixSyncQuarantinedLine(pausedCount: number): string {
    return countedPhrase(
      pausedCount,
      '1 nota è in pausa dopo ripetuti errori di sincronizzazione — modificala per riprovare',
      (n) => `${n} note sono in pausa dopo ripetuti errori di sincronizzazione — modificale per riprovare`,
    );
  }

  // Failure messages of pairing, the home model and social calls
  readonly tarvixInvalidLink = 'Non sembra un link tarvix://. Copia il link completo da TarvixMesh sul tuo computer.';
  readonly tarvixLinkTooLarge =
    'Questo link è troppo lungo per essere un link tarvix://. Copialo di nuovo da TarvixMesh sul tuo computer.';
  /**
   * One text for two causes, a code that has expired and a code that isn't valid, because the
   * remedy is the same: show a new one. tarvixInvalidLink and tarvixLinkTooLarge are about the
   * form of the pasted text instead and ask for it to be copied again.
   */
  readonly tarvixQrExpired =
    'Questo codice è scaduto o non è valido — mostrane uno nuovo in TarvixMesh sul tuo computer.';
  readonly tarvixInviteAlreadyUsed =
    'Questo invito è già stato usato. Chiedi al proprietario della casa di mostrare un nuovo QR di invito.';
  readonly tarvixOwnerOnlyPair =
    'Questo codice è riservato al proprietario della casa. Apri il QR del proprietario in TarvixMesh sul tuo computer, oppure chiedi al proprietario un invito per la famiglia.';
  readonly tarvixUnreachable =
    'Impossibile raggiungere il tuo computer. Connettiti allo stesso Wi-Fi del tuo computer — oppure aspetta che si colleghi al suo relay — e riprova.';
  readonly tarvixHomeTimeout =
    'Il tuo computer non ha risposto in tempo. Tieni TarvixMesh aperto e online, poi prova con un codice nuovo.';
  readonly tarvixSessionExpired = 'La sessione con questo computer è terminata. Associalo di nuovo per riconnetterti.';
  /**
   * Pairing itself worked here, but the session could not be stored, so the user has to pair
   * again. Using a general pairing failure instead would wrongly suggest a problem with the code
   * or the computer.
   */
  readonly tarvixStorageFailed =
    'Associazione riuscita, ma questo telefono non ha potuto salvare la sessione in modo sicuro. Prova ad associare di nuovo.';
  readonly tarvixHomeModelNotPaired = 'Nessun computer Tarvix Home è associato.';
  readonly tarvixHomeModelNotConnected = 'Il tuo computer Tarvix Home non è connesso.';
  readonly tarvixHomeModelOwnerOnly = 'Solo la sessione del proprietario di Tarvix Home può usare il modello Home.';
  readonly tarvixHomeModelNotConfigured = 'Nessun modello IA è configurato sul tuo computer Tarvix Home.';
  readonly tarvixSocialOwnerOnly = 'Solo la sessione del proprietario di Tarvix Home può farlo.';
  readonly tarvixShareFailed = 'Invio tramite Tarvix non riuscito';

  // Agent chat
  readonly tarvixAiAskHint = 'Chiedi qualcosa a TarvixAI…';
  readonly tarvixAiEmptyHint = 'Le risposte di TarvixAI compariranno qui.';
  readonly tarvixAiThinking = 'TarvixAI sta pensando…';
  readonly tarvixAiAskFailed = 'TarvixAI non è riuscito a rispondere. Riprova tra un attimo.';

  // External agent
  readonly tarvixExtAskHint = 'Chiedi all’Ext Agent…';
  readonly tarvixExtEmptyHint = 'Le risposte dell’Ext Agent compariranno qui.';
  readonly tarvixExtThinking = 'L’Ext Agent sta pensando…';
  readonly tarvixExtAskFailed = 'L’Ext Agent non è riuscito a rispondere. Riprova tra un attimo.';
  readonly tarvixExtOfflineHint = 'L’Ext Agent sul tuo computer è offline — avvialo in TarvixMesh e riprova.';
  readonly tarvixExtSwitchTooltip = 'Cambia agente';
  /**
   * The agent name opens the sentence, so pass it with the capitals it should be shown with. The
   * wording avoids participles and articles, so it fits a name of either gender.
   */
  tarvixExtProbeFailed(agentName: string): string {
    return `${agentName} non sembra essere in esecuzione sul tuo computer.`;
  }

  // Family and contacts
  readonly tarvixOwnerFamilyNote =
    'La chat di famiglia è disponibile per i membri della famiglia. I proprietari chattano con i loro contatti nella scheda Tarvix.';
  readonly tarvixNoFamilyProfiles = 'Ancora nessun altro membro della famiglia.';
  readonly tarvixNoFamilyRooms = 'Ancora nessuna stanza di famiglia.';
  readonly tarvixFamilyRoomsHeader = 'Stanze di famiglia';
  readonly tarvixContactsOwnerOnly = 'I contatti sono disponibili per la sessione del proprietario della casa.';
  readonly tarvixNoBondsYet = 'Ancora nessun contatto collegato. Aggiungi contatti in TarvixMesh sul tuo computer.';
  readonly tarvixMessageHint = 'Messaggio…';
  readonly tarvixNoMessagesYet = 'Ancora nessun messaggio.';

  // Feed and blog
  readonly tarvixContentOwnerOnly = 'Bacheca e Articoli sono disponibili per la sessione del proprietario della casa.';
  readonly tarvixContentReadOnlyHint = 'Sola lettura';
  readonly tarvixNoContentPosts = 'Ancora nessun post.';
  readonly tarvixComments = 'Commenti';
  readonly tarvixNoComments = 'Ancora nessun commento.';
  readonly tarvixCommentHint = 'Aggiungi un commento…';
  readonly tarvixCommentYou = 'Io';
  readonly tarvixCommentDeleteConfirm = 'Rimuovere questo commento?';
  readonly send = 'Invia';

  // Sending a note
  readonly tarvixShareHeader = 'Invia tramite Tarvix';
  readonly tarvixAiTargetTitle = 'Nuovo messaggio Tarvix';
  readonly tarvixShareToPostHint = 'Condividi questa nota nella bacheca o negli articoli del tuo Home';
  /**
   * Meant for a note without text. It says "ancora", which invites the user to write something
   * first instead of reporting an error.
   */
  readonly tarvixNothingToSend = 'Questa nota non ha ancora testo da inviare.';
  readonly tarvixAiSent =
    'Inviato a TarvixAI — per ora le risposte compaiono nella chat di TarvixAI (TarvixGo) / Comunità di Home';
  /**
   * The title is set between quotation marks as it is. An empty title would leave the marks with
   * nothing between them, so pass a substitute such as untitled for notes that have none.
   */
  tarvixNoteAttached(noteTitle: string): string {
    return `Nota allegata: “${noteTitle}”`;
  }
  /**
   * Serves any recipient name, because "a" stands before it without an article. "Famiglia" gives
   * "Inviato a Famiglia".
   */
  tarvixSentTo(targetName: string): string {
    return `Inviato a ${targetName}`;
  }
}
