// The German texts of the catalogue.
import type { AppLocalizations } from './app_localizations';
import { countedPhrase, integerText } from './l10n_format';

/**
 * Supplies German wording as constant fields and as methods for texts with a value in them. The
 * `implements` clause makes the compiler reject a member that the interface requires and this
 * class lacks, so a new key has to be added on both sides. The fields are plain literals set when
 * an instance is built and do not read one another, so their order is free. No method uses `this`,
 * so a method can also be passed around detached from its instance. Where a text speaks to the
 * user it uses the informal "du", which new texts should follow.
 */
export class AppLocalizationsDe implements AppLocalizations {
  /**
   * `readonly` without a type annotation gives this field the literal type 'de', not just
   * `string`. The text fields below are inferred in the same way.
   */
  readonly localeName = 'de';

  // Shared labels
  readonly cancel = 'Abbrechen';
  /**
   * `delete` is a reserved word but is allowed as a property name. Reading `texts.delete` works,
   * while destructuring needs another name, as in `{ delete: deleteLabel }`.
   */
  readonly delete = 'Löschen';
  readonly copy = 'Kopieren';
  /**
   * The full sentence form of the copy notice. `copied` further down is the short form, 'Kopiert',
   * so pick by the room available rather than merging the two.
   */
  readonly copiedToClipboard = 'In die Zwischenablage kopiert';

  // Main navigation
  readonly notes = 'Notizen';
  /**
   * Other texts quote this title word for word, among them `guideStep3`, which sends the user to
   * the tab by name. Renaming it here means changing those quotations too, because they are typed
   * out and not built from this field.
   */
  readonly journalTitle = 'Lebensprotokoll';
  readonly chat = 'Assistent';
  readonly settings = 'Einstellungen';

  // Onboarding
  readonly onboardingPrivacyTitle = 'Dein privates Gehirn';
  readonly onboardingPrivacyDesc =
    'Mivra ist ein KI-Assistent, der zuerst lokal arbeitet. Jede Notiz, jeder Gedanke und jedes Foto, das du teilst, bleibt vollständig auf deinem Gerät. Privatsphäre ist keine Funktion – sie ist das Fundament.';
  readonly onboardingMemoryTitle = 'Neuronales Gedächtnis';
  /**
   * German needs a grammatical gender for the assistant, and these texts treat Mivra as feminine:
   * "erinnert sie sich" here, "deine Biografin" in `onboardingLogDesc` and `journalIntroContent`.
   * Keep new sentences in line with that.
   */
  readonly onboardingMemoryDesc =
    'Frag Mivra alles über deine Vergangenheit. Mit fortschrittlichen lokalen Embeddings erinnert sie sich mit perfekter Genauigkeit an deine Notizen und Gespräche.';
  readonly onboardingLogTitle = 'Das Lebensprotokoll';
  readonly onboardingLogDesc =
    'Halte deinen Weg in einer schönen handgeschriebenen Zeitleiste fest. Mivra ist deine Biografin und verdichtet deine täglichen Gedanken zu bedeutsamen Lebenskapiteln.';
  /**
   * The capitals are part of the text itself, so this differs from `continueAction`, which reads
   * 'Weiter'. Swapping one key for the other changes the look of the button.
   */
  readonly nextButton = 'WEITER';
  readonly skipButton = 'ÜBERSPRINGEN';

  // First-run model download
  readonly setupRequiredTitle = 'Einrichtung der Intelligenz erforderlich';
  readonly setupRequiredDesc =
    'Zum Schutz deiner Privatsphäre läuft Mivra vollständig offline. Wir müssen deine lokalen KI-Engines herunterladen, um sichere, private Reflexionen zu ermöglichen. Diese Einrichtung ist nur einmal nötig.';
  readonly reasoningEngine = 'Denk-Engine';
  readonly memoryVectorEngine = 'Gedächtnis-Vektor-Engine';
  readonly visionProjector = 'Bild-Projektor';
  readonly downloadingEngines = 'Neuronale Engines werden heruntergeladen...';
  readonly stayOnScreen = 'Bitte bleib auf diesem Bildschirm, während wir deinen Assistenten vorbereiten...';
  readonly initializeButton = 'Mivra starten';
  readonly downloadInterrupted = 'Download unterbrochen';

  // Note list
  readonly appTitle = 'Mivra AI Notizen';
  readonly searchNotes = 'Notizen durchsuchen...';
  readonly noResults = 'Keine Ergebnisse gefunden';
  readonly quickAddNote = 'Tippen, um eine neue Notiz zu erstellen...';
  readonly modelLoading = 'Modell wird geladen...';
  readonly startBrainTitle = 'Starte dein zweites Gehirn';
  readonly guideStep1 = 'Halte oben einen Gedanken fest. Mivra bewahrt ihn für immer auf, vollständig offline.';
  /**
   * Points the user to a golden pulse on the screen. The sentence holds only while the interface
   * really shows that signal, so a change of colour or animation has to reach this text as well.
   */
  readonly guideStep2 = 'Warte, bis Mivra ihn sich eingeprägt hat (achte auf das goldene Pulsieren).';
  readonly guideStep3 = 'Wechsle zum Tab „Lebensprotokoll“, um deine handgeschriebene Lebensgeschichte zu beginnen.';

  // Note editor and image commentary
  readonly titleHint = 'Titel';
  readonly contentHint = 'Schreib los...';
  readonly copied = 'Kopiert';
  readonly deleteNoteTitle = 'Notiz löschen';
  /**
   * "endgültig" tells the user that the deletion is final. If notes ever become recoverable after
   * this question, the wording has to change with it.
   */
  readonly deleteNoteConfirmMessage = 'Möchtest du diese Erinnerung wirklich endgültig löschen?';
  readonly mivraRetry = 'Mivra...';
  readonly visionLensStandard = 'Normal';
  readonly visionLensDetailed = 'Ausführlich';
  readonly visionLensFormal = 'Förmlich';
  readonly visionLensHumor = 'Humorvoll';
  readonly visionLensScan = 'Scannen';
  readonly tarvixSendViaTarvix = 'Über Tarvix senden…';
  /**
   * Puts the error text after the colon exactly as received, without translating or shortening it.
   * A caller holding an `Error` object has to turn it into a string first, and an English message
   * will stand in English inside the German sentence.
   */
  insertImageFailed(error: string): string {
    return `Bild konnte nicht eingefügt werden: ${error}`;
  }

  // Chat
  readonly chatWelcome = 'Frag Mivra alles, sogar zu Bildern';
  readonly chatHint = 'Sprich mit Mivra...';
  readonly aiModelNotReady = 'Das KI-Modell ist noch nicht bereit. Bitte warte oder starte die App neu.';
  /**
   * This and the next two notices tell apart three causes: a rejected key, a rate limit, and no
   * answer from the service. Each also states that the model on the phone has answered, so they
   * fit only once a local reply exists. This one alone sends the user to the settings, because
   * checking the key is useful only in this case.
   */
  readonly cloudKeyRejectedLocalAnswered =
    'Der Cloud-Dienst hat deinen API-Schlüssel abgelehnt, darum hat das Modell auf deinem Telefon geantwortet. Prüfe den Schlüssel in den Einstellungen.';
  readonly cloudRateLimitedLocalAnswered =
    'Der Cloud-Dienst begrenzt gerade die Anfragen mit deinem Schlüssel, darum hat das Modell auf deinem Telefon geantwortet.';
  readonly cloudFailedLocalAnswered =
    'Der Cloud-Dienst hat keine Antwort gegeben, darum hat das Modell auf deinem Telefon geantwortet.';
  readonly mivraThinking = 'Mivra denkt nach...';
  readonly mivraObserving = 'Mivra beobachtet...';
  readonly mivraLooking = 'Mivra schaut hin...';
  readonly relevantNotes = 'Passende Notizen';
  readonly untitled = 'Ohne Titel';
  readonly takePhoto = 'Foto aufnehmen';
  readonly chooseFromGallery = 'Aus Galerie wählen';
  readonly errorRetrievingMemories = 'Erinnerungen konnten nicht abgerufen werden. Bitte versuche es erneut.';
  readonly retry = 'Erneut versuchen';
  readonly dismiss = 'Schließen';
  readonly deleteEntryTitle = 'Eintrag löschen?';
  readonly deleteEntryContent = 'Möchtest du das wirklich aus deiner Geschichte entfernen?';
  /**
   * The time arrives already formatted and is inserted unchanged: '14:30' gives 'Heute 14:30'.
   * Choosing a 24-hour form or another time style is therefore up to the caller, and so is
   * deciding whether the moment counts as today. The same holds for `memoryYesterday`.
   */
  memoryToday(time: string): string {
    return `Heute ${time}`;
  }
  memoryYesterday(time: string): string {
    return `Gestern ${time}`;
  }
  /**
   * The number goes through `integerText` instead of straight into the template, so its formatting
   * stays in the shared helper. "Tagen" is the dative plural that "vor" calls for.
   */
  daysAgo(days: number): string {
    return `vor ${integerText(days)} Tagen`;
  }
  /**
   * General frame for an error with no sentence of its own. An empty string leaves 'Fehler: ' with
   * nothing after the colon, so the caller should pass a message that has content.
   */
  errorWithDetail(error: string): string {
    return `Fehler: ${error}`;
  }

  // Journal
  readonly journalHint = 'Halte einen Gedanken fest...';
  readonly journalSearchHint = 'Durchsuche deine Geschichte...';
  readonly journalWriting = 'Mivra schreibt...';
  /**
   * The user's own journal lines are labelled in the first person, 'Ich', while `tarvixCommentYou`
   * uses 'Du' for the user's comments. The two keys are kept apart for that reason and cannot
   * share one text.
   */
  readonly journalYou = 'Ich';
  readonly journalMivra = 'Mivra';
  readonly diaryArchiveLabel = 'TAGEBUCHARCHIV';
  readonly openDiaryPage = 'TAGEBUCHSEITE ÖFFNEN';
  readonly journalEntryComposed = 'Tagebucheintrag verfasst.';
  /**
   * One string holds the whole welcome message. `\n\n` separates paragraphs and `\n` separates the
   * numbered steps, so the display has to preserve line breaks. Step 3 quotes 'TAGEBUCHARCHIV',
   * the value of `diaryArchiveLabel`, and the two must stay equal for the user to find the card.
   * The German quotation marks „ and “ are different characters from the single quote that
   * delimits the string, so they need no escaping.
   */
  readonly journalIntroContent =
    'Willkommen in deinem Lebensprotokoll. Ich bin Mivra, deine persönliche Biografin. Dies ist ein privater Ort für deine Gedanken, Ideen und festgehaltenen Momente. \n\nSo funktioniert es:\n1. Teile deine Gedanken oder Fotos jederzeit unten.\n2. Ich höre zu und gehe in dieser handgeschriebenen Zeitleiste auf deine Einträge ein.\n3. Nach einigen Reflexionen erscheint in deiner Zeitleiste eine Karte „TAGEBUCHARCHIV“. Tippe darauf, um diese Momente zu einer schönen digitalen Chronik wie dieser zu verdichten.\n\nLass uns deine Geschichte gemeinsam schreiben. Wie war dein Tag bisher?';

  // Diary page and posters
  readonly newspaperTypeDaily = 'Täglich';
  readonly newspaperTypeWeekly = 'Wöchentlich';
  readonly newspaperTypeMonthly = 'Monatlich';
  readonly newspaperTypeYearly = 'Jährlich';
  readonly posterPreview = 'Postervorschau';
  readonly sharePosterText = 'Sieh dir meine Erinnerung in Mivra an.';
  readonly posterFooterCredit = 'Erstellt von Mivra Obsidian Intelligence';
  /**
   * The label is inserted with its letter case untouched, while the fixed word is in capitals. A
   * caller that wants a uniform badge passes capitals: 'TÄGLICH' gives 'TÄGLICH AUSGABE'.
   * `newspaperFooter` treats its label in the same way.
   */
  newspaperEditionBadge(typeLabel: string): string {
    return `${typeLabel} AUSGABE`;
  }
  newspaperFooter(typeLabel: string): string {
    return `MIVRA • ${typeLabel} CHRONIK`;
  }
  /**
   * Covers a failure while the image is being made, whereas `errorSharingPoster` covers a failure
   * while sharing it. Keeping them apart tells the user which of the two steps went wrong.
   */
  errorGeneratingSharingImage(error: string): string {
    return `Bild zum Teilen konnte nicht erstellt werden: ${error}`;
  }
  errorSharingPoster(error: string): string {
    return `Fehler beim Teilen des Posters: ${error}`;
  }

  // Appearance and language
  readonly appearance = 'Darstellung';
  readonly themeLight = 'Hell';
  readonly themeDark = 'Dunkel';
  readonly themeSystem = 'Wie im System';
  readonly language = 'Sprache';

  // Engine choice and models
  readonly activeIntelligence = 'Aktive Intelligenz';
  readonly selectEngine = 'Intelligenz-Engine wählen';
  readonly localAiLabel = 'Lokale KI';
  readonly localAiDesc = 'Lokale KI (Privat & Offline)';
  readonly tarvixHomeEngineLabel = 'Home-KI';
  readonly tarvixHomeEngineDesc = 'Nutzt die KI auf deinem eigenen Computer';
  readonly tarvixHomeEngineDescNotConfigured = 'Richte das Modell in TarvixMesh auf deinem Computer ein';
  /**
   * Says both that the computer is offline and that the local AI is answering. It is true only
   * while requests really fall back to the phone, so a change to that fallback affects this text
   * and the offline subtitle below.
   */
  readonly tarvixHomeEngineDescOffline = 'Dein Computer ist offline — die lokale KI antwortet';
  readonly tarvixHomeEngineOfflineSubtitle = 'Home · offline (lokale KI aktiv)';
  /**
   * Ends with a separator and a space because it is meant to have text put after it. Trimming it
   * would run the parts together. With `tarvixHomeModelFallbackName` behind it the line reads
   * 'HOME · dein Computer', which is why the fallback starts with a small letter.
   */
  readonly tarvixHomeEngineReadyPrefix = 'HOME · ';
  readonly tarvixHomeModelFallbackName = 'dein Computer';
  readonly neuralEngine = 'Neuronale Engine';
  readonly modelName = 'Modellname';
  readonly modelVersion = 'Modellversion';
  readonly selectModel = 'Modellversion wählen';
  /**
   * Marks a preset as a cloud engine by adding a suffix to its name: 'OpenAI' gives 'OpenAI
   * (Cloud)'. The name itself is not translated here.
   */
  cloudEngineLabel(presetName: string): string {
    return `${presetName} (Cloud)`;
  }

  // Cloud providers
  readonly deepseekDesc = 'DeepSeek (Fortgeschrittenes Denken)';
  readonly qwenDesc = 'Ali Qwen (Starke Vision)';
  readonly geminiDesc = 'Google Gemini (Modernste Vision)';
  readonly claudeDesc = 'Anthropic Claude (Flaggschiff)';
  readonly openaiDesc = 'OpenAI (Industriestandard)';
  readonly customDesc = 'Eigene API-Daten eingeben';
  readonly apiKey = 'API-Schlüssel';
  readonly apiKeyHint = 'Für den Cloud-Zugang erforderlich';
  /**
   * The bullets are a fixed literal and are not derived from the stored key, so the mask reveals
   * nothing about the key's length.
   */
  readonly apiKeyUpdate = '•••••••• (Tippen zum Ändern)';
  readonly baseUrl = 'Basis-URL';
  /**
   * The label comes first and the infinitive last, as German prompts are built. Without an article
   * there is no gender to agree with, so one template serves different fields: `apiKey` gives
   * 'API-Schlüssel eingeben...' and `baseUrl` gives 'Basis-URL eingeben...'.
   */
  enterCloudConfigHint(fieldLabel: string): string {
    return `${fieldLabel} eingeben...`;
  }
  /**
   * The wording is about saving, although the key speaks of editing: 'Basis-URL' gives 'Basis-URL
   * speichern'. Check the visible text before using this key in a new place.
   */
  editCloudConfigTitle(fieldLabel: string): string {
    return `${fieldLabel} speichern`;
  }

  // Image understanding and its restart notice
  readonly imageUnderstanding = 'Bildverständnis';
  readonly enableImageUnderstanding = 'Bildverständnis aktivieren';
  readonly imageUnderstandingDesc = 'Erlaubt der KI, Bilder zu analysieren und zu beschreiben. Benötigt mehr Speicher.';
  readonly restartRequired = 'Neustart erforderlich';
  /**
   * The enabling and disabling notices are separate because they say opposite things about memory:
   * enabling needs more, disabling saves some. Both ask the user to close the app and open it
   * again, so neither promises an automatic restart.
   */
  readonly enableImageUnderstandingRestart =
    'Zum Aktivieren des Bildverständnisses muss die App neu gestartet werden. Die App benötigt dann mehr Speicher. Bitte schließe die App und öffne sie erneut.';
  readonly disableImageUnderstandingRestart =
    'Zum Deaktivieren des Bildverständnisses muss die App neu gestartet werden. Das spart Speicher. Bitte schließe die App und öffne sie erneut.';
  readonly closeApp = 'App schließen';
  readonly changesWillTakeEffectOnNextLaunch = 'Die Änderungen werden beim nächsten Start wirksam.';

  // Profile facts
  readonly userProfileSection = 'Dein Profil (von Mivra gelernt)';
  readonly userProfileEmpty = 'Mivra weiß noch nicht viel über dich. Fang an, in dein Tagebuch zu schreiben!';
  /**
   * Follows the same article-free pattern as the cloud field texts, so profile labels of any
   * gender fit in front of the verb.
   */
  updateProfileFieldTitle(fieldLabel: string): string {
    return `${fieldLabel} aktualisieren`;
  }

  // Journal guide
  readonly journalGuide = 'Tagebuch-Anleitung';
  readonly journalGuideSub = 'So nutzt du dein Lebensprotokoll';

  // Backups
  readonly dataManagement = 'Datenverwaltung';
  readonly backupData = 'Daten sichern';
  readonly backupDataSub = 'Speichere deine Erinnerungen und Bilder in einer ZIP-Datei';
  readonly backupIncludeImagesQuestion = 'Bilder in die Sicherungsdatei aufnehmen?';
  readonly manageBackups = 'Sicherungen verwalten';
  readonly manageBackupsSub = 'Vorhandene Sicherungsdateien ansehen und teilen';
  readonly noBackupsFound = 'Keine Sicherungen gefunden';
  readonly restoreData = 'Daten wiederherstellen';
  readonly restoreDataSub = 'Stelle deine Daten aus einer Sicherungsdatei wieder her';
  /**
   * The path stands at the end with no full stop after it, so punctuation cannot be mistaken for
   * part of the file name.
   */
  backupCreated(backupPath: string): string {
    return `Sicherung erstellt unter ${backupPath}`;
  }

  // Import of notes
  readonly importNotes = 'Notizen importieren';
  readonly importNotesSub = 'Importiere Notizen aus Apple Notes, Notion oder anderen Apps';
  readonly importNotesGuideTitle = 'Anleitung zum Notizimport';
  readonly importGuideIntro =
    'Um Notizen aus anderen Systemen zu importieren, kannst du eine der beiden Methoden nutzen:';
  readonly importGuideMethod1Title = 'Methode 1: Direkt teilen';
  /**
   * The steps are numbered by hand inside a single string and separated by `\n`. Inserting a step
   * means renumbering those after it. Step 3 names the entry „Mivra“ as the user sees it among the
   * share options, so it depends on the app's displayed name.
   */
  readonly importGuideMethod1Steps =
    '1. Öffne die Notiz in deiner bisherigen App (Apple Notes, Notion usw.)\n2. Tippe auf die Teilen-Schaltfläche\n3. Wähle „Mivra“ in den Teilen-Optionen\n4. Die Notiz wird automatisch in Mivra importiert';
  readonly importGuideMethod2Title = 'Methode 2: Exportieren und importieren';
  readonly importGuideAppleNotesSteps =
    '1. Öffne Apple Notes\n2. Wähle die Notiz, die du exportieren möchtest\n3. Tippe auf die Teilen-Schaltfläche (Kästchen mit Pfeil)\n4. Wähle „In Dateien kopieren“ oder „In Dateien sichern“\n5. Wähle einen Speicherort und sichere sie als Textdatei\n6. Importiere diese Datei in Mivra';
  readonly importGuideNotionSteps =
    '1. Öffne Notion\n2. Wähle die Seite, die du exportieren möchtest\n3. Klicke auf das Menü mit den drei Punkten\n4. Wähle Exportieren > Markdown & CSV\n5. Wähle das Format „Markdown“\n6. Importiere diese Datei in Mivra';
  readonly importGuideNotelamSteps =
    '1. Öffne Google NoteLM\n2. Wähle die Notizen, die du exportieren möchtest\n3. Klicke auf die Export-Schaltfläche\n4. Wähle „Als Text exportieren“ oder „Als Markdown exportieren“\n5. Importiere diese Datei in Mivra';
  readonly importGuideSupportedFormatsTitle = 'Unterstützte Dateiformate:';
  /**
   * A typed-out list that is not derived from the importer. When support for a file type is added
   * or dropped, this text has to be edited by hand or it will mislead the user.
   */
  readonly importGuideFormatsList =
    '• Textdateien (.txt)\n• Markdown-Dateien (.md)\n• JSON-Dateien (.json)\n• CSV-Dateien (.csv)\n• HTML-Dateien (.html)\n• PDF-Dateien (.pdf)';
  importFailed(error: string): string {
    return `Import fehlgeschlagen: ${error}`;
  }
  /**
   * Builds two independent phrases, since either count may need the singular while the other does
   * not. For each, `countedPhrase` receives the count, a finished text for one, and a function for
   * other numbers. With 1 imported and 3 failed the result is 'Import abgeschlossen: 1 Notiz
   * importiert, 3 fehlgeschlagen'. The comma and both parts are fixed in the template, so the
   * failure part is not left out when nothing failed.
   */
  importCompletedSummary(importedCount: number, failedCount: number): string {
    return `Import abgeschlossen: ${countedPhrase(importedCount, '1 Notiz importiert', (n) => `${n} Notizen importiert`)}, ${countedPhrase(failedCount, '1 fehlgeschlagen', (n) => `${n} fehlgeschlagen`)}`;
  }

  // Dialog buttons of the settings screen
  readonly close = 'Schließen';
  readonly confirm = 'Bestätigen';
  readonly continueAction = 'Weiter';
  readonly save = 'Speichern';

  // Home tab
  readonly tarvixTabTitle = 'Tarvix';
  readonly tarvixTabPairHint =
    'Kopple dieses Telefon mit TarvixMesh auf deinem Computer, um Home-KI, Notizsynchronisierung und die sozialen Funktionen von Tarvix freizuschalten.';
  readonly tarvixConnectToComputer = 'Mit deinem Computer verbinden';
  readonly tarvixPairAgain = 'Neu koppeln';
  readonly tarvixOnline = 'Verbunden';
  /**
   * Promises that the connection comes back by itself once the computer can be reached. It
   * describes behaviour that lives outside these texts and must stay true to it.
   */
  readonly tarvixOfflineReconnect = 'Offline — verbindet sich erneut, sobald erreichbar';
  readonly tarvixOwnerRole = 'Besitzer';
  readonly tarvixFamilyRole = 'Familienmitglied';
  readonly tarvixTabSocialHeader = 'Soziales';
  readonly tarvixFeedTitle = 'Neuigkeiten';
  readonly tarvixFeedSubtitle = 'Beiträge von deinem Home-Knoten';
  readonly tarvixBlogTitle = 'Blogartikel';
  readonly tarvixBlogSubtitle = 'Geschichten von deinem Home-Knoten';
  readonly tarvixAiTitle = 'TarvixAI';
  readonly tarvixAiTargetSubtitle = 'Frag TarvixAI auf deinem Computer';
  readonly tarvixExtTitle = 'Ext Agent';
  readonly tarvixExtSubtitle = 'Chatte mit dem Agenten auf deinem Computer';
  readonly tarvixFamilyHeader = 'Familie';
  readonly tarvixTabFamilySubtitle = 'Familiennachrichten und -räume';
  readonly tarvixContactsHeader = 'Kontakte';
  readonly tarvixTabContactsSubtitle = 'Direktnachrichten mit deinen verbundenen Kontakten';
  readonly tarvixDownloadsTitle = 'TarvixMesh & TarvixGo holen';
  readonly tarvixDownloadsSubtitle =
    'Installiere die Desktop-App TarvixMesh auf deinem Computer oder hol dir die Handy-App TarvixGo.';
  readonly tarvixGuideEntryTitle = 'Anleitung zur Einrichtung von TarvixMesh';
  readonly tarvixTryAgain = 'Erneut versuchen';

  // Setup guide
  readonly tarvixGuideTitle = 'TarvixMesh einrichten & synchronisieren';
  readonly tarvixGuideIntro =
    'TarvixMesh macht deinen Computer zu einem privaten Tarvix Home. Installiere es auf deinem Computer, kopple dieses Telefon und entscheide, ob deine Notizen dorthin synchronisiert werden.';
  readonly tarvixGuideStep1Title = '1 · TarvixMesh auf deinem Computer installieren';
  /**
   * Names macOS and Windows for download and refers Linux users to building from source. That
   * matches the link labels further down, which include installers for macOS and Windows but none
   * for Linux.
   */
  readonly tarvixGuideStep1Body =
    'Lade TarvixMesh für macOS oder Windows (Linux: aus dem Quellcode bauen) von der TarvixMesh-Website oder von GitHub Releases herunter, installiere es und öffne es. Lass es laufen, während du koppelst.';
  readonly tarvixGuideStep2Title = '2 · Dieses Telefon koppeln';
  /**
   * The path through the settings repeats the values of `settings`, `tarvixSectionTitle` and
   * `tarvixConnectToComputer`. Those names are copied in as text, so renaming one of them leaves
   * this instruction pointing at something the user cannot find.
   */
  readonly tarvixGuideStep2Body =
    'Tippe in TarvixMesh in der oberen Leiste auf die Schaltfläche TarvixGo, um deinen Besitzer-QR anzuzeigen — oder öffne Einstellungen → Familiennetzwerk für eine Familien-Einladung. Gehe in Mivra zu Einstellungen → Tarvix Home → Mit deinem Computer verbinden und scanne dann den QR oder füge den tarvix://-Link ein.';
  readonly tarvixGuideStep3Title = '3 · Notizen synchronisieren';
  /**
   * Quotes the switch by the value of `tarvixSyncToHomeTitle` and gives the target folder
   * `notes/mivra/` as plain text. Changing either the switch title or the folder calls for an edit
   * here as well.
   */
  readonly tarvixGuideStep3Body =
    'Wenn die Besitzer-Sitzung gekoppelt ist, schalte unter Einstellungen → Tarvix Home „Mit Home synchronisieren“ ein (oder nutze das Computer-Symbol auf dem Notizen-Bildschirm). Mivra schreibt jede Notiz als privates Markdown unter notes/mivra/ auf deinem Computer.';
  readonly tarvixGuideOwnerOnlyNote =
    'Notizen synchronisieren kann nur der Besitzer. Ein Familienmitglied bekommt ein eigenes Profil und den Familienchat — seine Notizen bleiben auf seinem Telefon.';
  readonly tarvixGuideTipsTitle = 'Tipps';
  readonly tarvixGuideTipSameWifi =
    'Für die schnellste Verbindung halte dieses Telefon und deinen Computer im selben WLAN.';
  readonly tarvixGuideTipRelay =
    'In verschiedenen Netzwerken hält TarvixMesh die Verbindung über sein Relay — das Koppeln dauert dann vielleicht ein paar Sekunden länger.';
  readonly tarvixGuideTipFreshCode =
    'Kopplungscodes laufen ab. Wenn einer nicht funktioniert, zeige in TarvixMesh einen neuen QR an und versuche es erneut.';
  readonly tarvixGuideTipOffline =
    'Ist dein Computer aus, funktioniert Mivra ganz normal mit der lokalen KI. Notizen werden synchronisiert, sobald dein Computer wieder erreichbar ist.';
  readonly tarvixGuideDownloadsTitle = 'Herunterladen';
  /**
   * These entries are link captions and hold no addresses. A new caption therefore needs its
   * target set up separately, where the link is opened.
   */
  readonly tarvixGuideLinkWebsite = 'TarvixMesh-Website';
  readonly tarvixGuideLinkGithub = 'GitHub Releases';
  readonly tarvixGuideLinkMac = 'macOS-Installationsprogramm';
  readonly tarvixGuideLinkWindows = 'Windows-Installationsprogramm';
  readonly tarvixGuideLinkAndroid = 'TarvixGo (Android-Begleit-App)';
  readonly tarvixGuideLinkIos = 'TarvixGo (iOS-Begleit-App)';

  // Home settings card: pairing and connection
  readonly tarvixSectionTitle = 'Tarvix Home';
  readonly tarvixConnectTileSubtitle = 'Nutze die KI und den Speicher deines eigenen Computers';
  readonly tarvixGuideEntrySubtitle =
    'TarvixMesh installieren, dieses Telefon koppeln und Notizen mit Home synchronisieren';
  readonly tarvixPairingSheetTitle = 'Mit deinem Computer koppeln';
  readonly tarvixPairingSheetIntro =
    'Öffne auf deinem Computer TarvixMesh und zeige den Besitzer-QR an (die Schaltfläche TarvixGo in der oberen Leiste) — oder den QR der Familien-Einladung (Einstellungen → Familiennetzwerk). Füge den tarvix://-Link unten ein.';
  readonly tarvixPasteYourLink = 'tarvix://-Link einfügen';
  /**
   * Shows the two accepted beginnings, one for pairing and one for an invitation. The scheme and
   * the words after it are link syntax and must not be translated; the ellipsis only stands for
   * the rest of the link.
   */
  readonly tarvixPasteHint = 'tarvix://pair?… oder tarvix://invite?…';
  readonly tarvixPairAction = 'Koppeln';
  /**
   * The trailing space belongs to the text because the reason is meant to follow directly. The two
   * sync failure prefixes further down keep the same form.
   */
  readonly tarvixPairingFailedPrefix = 'Kopplung fehlgeschlagen: ';
  readonly tarvixConnectingToComputer = 'Verbindung zu deinem Computer wird hergestellt…';
  readonly qrScanAction = 'QR-Code scannen';
  readonly qrScanTitle = 'Scanne den QR-Code';
  readonly qrScanHint =
    'Richte die Kamera auf den QR-Code, den TarvixMesh auf deinem Computer anzeigt — den Besitzer-QR oder einen QR für eine Familien-Einladung.';
  readonly qrBackToPaste = 'Stattdessen Link einfügen';
  readonly qrCameraError =
    'Die Kamera konnte nicht gestartet werden. Erlaube Mivra den Kamerazugriff und versuche es dann erneut.';
  readonly tarvixReconnectNow = 'Jetzt neu verbinden';
  readonly tarvixUnpair = 'Entkoppeln';
  readonly tarvixRemoveComputerTitle = 'Diesen Computer entfernen?';
  readonly tarvixRemoveComputerBody =
    'Deine Notizen und Daten bleiben auf diesem Telefon. Du kannst jederzeit neu koppeln.';
  readonly tarvixRemoveAction = 'Entfernen';

  // Home settings card: note sync and restore
  readonly tarvixSyncToHomeTitle = 'Mit Home synchronisieren';
  readonly tarvixSyncToHomeSubtitle = 'Mivra-Notizen → privates Markdown auf deinem Computer';
  /**
   * The text covers notes, life log and diary together, although the key mentions notes alone. Go
   * by the wording when deciding where it applies.
   */
  readonly tarvixSyncScopeNotesOnly = 'Notizen, Lebensprotokoll und Tagebuch werden alle mit Home synchronisiert';
  readonly ownerSyncNote = 'Die Notizsynchronisierung mit Home steht nur der Besitzer-Sitzung zur Verfügung.';
  readonly tarvixSyncNow = 'Jetzt synchronisieren';
  readonly tarvixSyncNeverRun = 'Noch nicht synchronisiert';
  readonly tarvixSyncFailurePrefix = 'Synchronisierung fehlgeschlagen: ';
  readonly tarvixRestoreFromHome = 'Aus Home wiederherstellen';
  readonly tarvixRestoreConfirmTitle = 'Aus Home wiederherstellen?';
  /**
   * Asks before device data is replaced by the Home copy. The outcome can be less than a full
   * replacement, which is why separate texts below report what was kept on the device.
   */
  readonly tarvixRestoreConfirmBody =
    'Die Daten auf diesem Gerät durch die auf deinem Home-Knoten gespeicherte Kopie ersetzen?';
  readonly tarvixRestoreAction = 'Wiederherstellen';
  readonly tarvixRestoreDone = 'Aus Home wiederhergestellt.';
  readonly tarvixRestoreFailed = 'Home war nicht erreichbar. Prüfe die Verbindung und versuche es erneut.';
  readonly tarvixSyncCauseTimeout = 'Dein Computer hat nicht rechtzeitig geantwortet.';
  readonly tarvixSyncCauseLinkLost = 'Die Verbindung zu deinem Computer ist abgebrochen.';
  /**
   * Meant for a refusal that came without a reason, and the sentence says so. When a reason is
   * known, this text would be untrue.
   */
  readonly tarvixNodeRefusedRequest = 'Dein Computer hat die Anfrage ohne Angabe von Gründen abgelehnt.';
  readonly tarvixDiarySyncFailurePrefix = 'Synchronisierung von Lebensprotokoll und Tagebuch fehlgeschlagen: ';
  /**
   * This and the next two texts report that one kind of data came back empty and that the device
   * therefore kept its own. They are split by kind because a restore can return notes but no
   * diary, for instance.
   */
  readonly tarvixRestoreNoNotes = 'Es kamen keine Notizen zurück, daher wurden die Notizen auf diesem Gerät behalten.';
  readonly tarvixRestoreNoDiary = 'Es kam kein Tagebuch zurück, daher wurde das Tagebuch auf diesem Gerät behalten.';
  readonly tarvixRestoreNoJournal =
    'Es kam kein Lebensprotokoll zurück, daher wurde das Lebensprotokoll auf diesem Gerät behalten.';
  /**
   * Both forms are passed as whole sentences because more than the noun changes with the number:
   * "wurde" becomes "wurden" and "Sie war" becomes "Sie waren". For 4 the text begins '4 Notizen
   * auf diesem Gerät wurden behalten'. Joining a counted noun to a fixed ending would break the
   * agreement.
   */
  tarvixRestoreKeptNotes(count: number): string {
    return countedPhrase(
      count,
      '1 Notiz auf diesem Gerät wurde behalten: Sie war noch nicht auf Home.',
      (n) => `${n} Notizen auf diesem Gerät wurden behalten: Sie waren noch nicht auf Home.`,
    );
  }
  /**
   * Same structure as the notes version, but "Eintrag" is masculine, so the singular continues
   * with "Er war" where the notes and journal texts say "Sie war". This is why the three kinds do
   * not share one sentence with the noun swapped in.
   */
  tarvixRestoreKeptDiary(count: number): string {
    return countedPhrase(
      count,
      '1 Tagebucheintrag auf diesem Gerät wurde behalten: Er war noch nicht auf Home.',
      (n) => `${n} Tagebucheinträge auf diesem Gerät wurden behalten: Sie waren noch nicht auf Home.`,
    );
  }
  tarvixRestoreKeptJournal(count: number): string {
    return countedPhrase(
      count,
      '1 Journalnachricht auf diesem Gerät wurde behalten: Sie war noch nicht auf Home.',
      (n) => `${n} Journalnachrichten auf diesem Gerät wurden behalten: Sie waren noch nicht auf Home.`,
    );
  }
  /**
   * Number affects both halves: "konnte" and "Kopie" for one file, "konnten" and "Kopien" for
   * several. "dieses Gerät hat" stays singular in both, since there is one device whatever the
   * count.
   */
  tarvixRestoreUnreadable(count: number): string {
    return countedPhrase(
      count,
      '1 Datei auf Home konnte nicht gelesen werden; dieses Gerät hat seine eigene Kopie behalten.',
      (n) => `${n} Dateien auf Home konnten nicht gelesen werden; dieses Gerät hat seine eigenen Kopien behalten.`,
    );
  }
  /**
   * Joins three parts with middle dots: notes synced, notes pending, and the time as supplied.
   * With 12, 1 and '14:05' it reads 'Synchronisiert 12 Notizen · 1 ausstehend · 14:05'. The counts
   * are worded separately, so one can be singular while the other is plural.
   */
  tarvixSyncRunLine(syncedCount: number, pendingCount: number, time: string): string {
    return `Synchronisiert ${countedPhrase(syncedCount, '1 Notiz', (n) => `${n} Notizen`)} · ${countedPhrase(pendingCount, '1 ausstehend', (n) => `${n} ausstehend`)} · ${time}`;
  }
  /**
   * States that the notes have reached Home but takes no count and cannot check it. The caller has
   * to make sure nothing is pending or paused before choosing this line over `tarvixSyncRunLine`.
   */
  tarvixSyncUpToDateTime(time: string): string {
    return `Alle Notizen sind auf Home · ${time}`;
  }
  /**
   * Tells the user that editing a paused note makes it try again, so the sync logic has to keep
   * treating an edit as the way out of the pause. The closing part is the same in both forms
   * because "es" refers to the attempt and not to the note.
   */
  tarvixSyncQuarantinedLine(pausedCount: number): string {
    return countedPhrase(
      pausedCount,
      '1 Notiz wurde nach wiederholten Synchronisierungsfehlern pausiert — bearbeiten, um es erneut zu versuchen',
      (n) =>
        `${n} Notizen wurden nach wiederholten Synchronisierungsfehlern pausiert — bearbeiten, um es erneut zu versuchen`,
    );
  }

  // Failure messages of pairing, the home model and social calls
  readonly tarvixInvalidLink =
    'Das sieht nicht wie ein tarvix://-Link aus. Kopiere den vollständigen Link aus TarvixMesh auf deinem Computer.';
  readonly tarvixLinkTooLarge =
    'Dieser Link ist zu lang, um ein tarvix://-Link zu sein. Kopiere ihn erneut aus TarvixMesh auf deinem Computer.';
  readonly tarvixQrExpired =
    'Dieser Code ist abgelaufen oder ungültig — zeige in TarvixMesh auf deinem Computer einen frischen an.';
  readonly tarvixInviteAlreadyUsed =
    'Diese Einladung wurde bereits verwendet. Bitte den Besitzer von Tarvix Home, einen neuen Einladungs-QR anzuzeigen.';
  readonly tarvixOwnerOnlyPair =
    'Dieser Code ist nur für den Besitzer von Tarvix Home. Öffne in TarvixMesh auf deinem Computer den Besitzer-QR oder bitte den Besitzer um eine Familien-Einladung.';
  readonly tarvixUnreachable =
    'Dein Computer war nicht erreichbar. Verbinde dich mit demselben WLAN wie dein Computer — oder warte, bis er sich mit seinem Relay verbindet — und versuche es dann erneut.';
  /**
   * Opens with the same sentence as `tarvixSyncCauseTimeout` but adds advice to use a fresh code,
   * which makes sense while pairing and not during a sync. Do not fold the two into one key.
   */
  readonly tarvixHomeTimeout =
    'Dein Computer hat nicht rechtzeitig geantwortet. Lasse TarvixMesh geöffnet und online und versuche es dann mit einem frischen Code.';
  readonly tarvixSessionExpired =
    'Deine Sitzung mit diesem Computer ist beendet. Kopple erneut, um dich wieder zu verbinden.';
  /**
   * Reports a half success: pairing worked, but the session could not be stored on the phone.
   * Naming both parts explains why the user is asked to pair again after a pairing that seemed to
   * succeed.
   */
  readonly tarvixStorageFailed =
    'Gekoppelt, aber dieses Telefon konnte die Sitzung nicht sicher speichern. Versuche es erneut zu koppeln.';
  readonly tarvixHomeModelNotPaired = 'Es ist kein Tarvix-Home-Computer gekoppelt.';
  readonly tarvixHomeModelNotConnected = 'Dein Tarvix-Home-Computer ist nicht verbunden.';
  readonly tarvixHomeModelOwnerOnly = 'Nur die Besitzer-Sitzung von Tarvix Home kann das Home-Modell nutzen.';
  readonly tarvixHomeModelNotConfigured = 'Auf deinem Tarvix-Home-Computer ist kein KI-Modell eingerichtet.';
  readonly tarvixSocialOwnerOnly = 'Das kann nur die Besitzer-Sitzung von Tarvix Home.';
  readonly tarvixShareFailed = 'Senden über Tarvix fehlgeschlagen';

  // Agent chat
  readonly tarvixAiAskHint = 'Frag TarvixAI etwas…';
  readonly tarvixAiEmptyHint = 'Antworten von TarvixAI erscheinen hier.';
  readonly tarvixAiThinking = 'TarvixAI denkt nach…';
  readonly tarvixAiAskFailed = 'TarvixAI konnte nicht antworten. Versuche es gleich noch einmal.';

  // External agent
  readonly tarvixExtAskHint = 'Frag den Ext Agent…';
  readonly tarvixExtEmptyHint = 'Antworten des Ext Agent erscheinen hier.';
  readonly tarvixExtThinking = 'Ext Agent denkt nach…';
  readonly tarvixExtAskFailed = 'Der Ext Agent konnte nicht antworten. Versuche es gleich noch einmal.';
  readonly tarvixExtOfflineHint =
    'Der Ext Agent auf deinem Computer ist offline — starte ihn in TarvixMesh und versuche es erneut.';
  readonly tarvixExtSwitchTooltip = 'Agent wechseln';
  /**
   * Takes the agent's name from the caller, unlike the fixed texts above. The name opens the
   * sentence and keeps its given spelling, so an empty string would leave the sentence without a
   * subject.
   */
  tarvixExtProbeFailed(agentName: string): string {
    return `${agentName} scheint auf deinem Computer nicht zu laufen.`;
  }

  // Family and contacts
  readonly tarvixOwnerFamilyNote =
    'Der Familienchat steht Familienmitgliedern zur Verfügung. Besitzer chatten im Tarvix-Tab mit ihren Kontakten.';
  readonly tarvixNoFamilyProfiles = 'Noch keine weiteren Familienmitglieder.';
  readonly tarvixNoFamilyRooms = 'Noch keine Familienräume.';
  readonly tarvixFamilyRoomsHeader = 'Familienräume';
  readonly tarvixContactsOwnerOnly = 'Kontakte stehen der Besitzer-Sitzung von Tarvix Home zur Verfügung.';
  readonly tarvixNoBondsYet = 'Noch keine verbundenen Kontakte. Füge Kontakte in TarvixMesh auf deinem Computer hinzu.';
  readonly tarvixMessageHint = 'Nachricht…';
  readonly tarvixNoMessagesYet = 'Noch keine Nachrichten.';

  // Feed and blog
  readonly tarvixContentOwnerOnly = 'Neuigkeiten und Blog stehen der Besitzer-Sitzung von Tarvix Home zur Verfügung.';
  readonly tarvixContentReadOnlyHint = 'Nur lesen';
  readonly tarvixNoContentPosts = 'Noch keine Beiträge.';
  readonly tarvixComments = 'Kommentare';
  readonly tarvixNoComments = 'Noch keine Kommentare.';
  readonly tarvixCommentHint = 'Kommentar hinzufügen…';
  readonly tarvixCommentYou = 'Du';
  readonly tarvixCommentDeleteConfirm = 'Diesen Kommentar entfernen?';
  readonly send = 'Senden';

  // Sending a note
  readonly tarvixShareHeader = 'Über Tarvix senden';
  readonly tarvixAiTargetTitle = 'Neue Tarvix-Nachricht';
  readonly tarvixShareToPostHint = 'Teile diese Notiz in deinen Home-Neuigkeiten oder im Home-Blog';
  readonly tarvixNothingToSend = 'Diese Notiz hat noch keinen Text zum Senden.';
  /**
   * Says where replies appear "vorerst", meaning for the time being, and names places outside this
   * chat screen. If replies begin to arrive elsewhere, this sentence has to follow.
   */
  readonly tarvixAiSent =
    'An TarvixAI gesendet — Antworten erscheinen vorerst im TarvixAI-Chat (TarvixGo) bzw. unter Soziales in Home';
  /**
   * Wraps the title in German quotation marks to set it off from the sentence. An empty title
   * would show an empty pair of quotes; `untitled` offers a text a caller can pass instead.
   */
  tarvixNoteAttached(noteTitle: string): string {
    return `Notiz angehängt: „${noteTitle}“`;
  }
  /**
   * "An" is followed directly by the target with no article, which reads correctly for names:
   * 'TarvixAI' gives 'An TarvixAI gesendet'. A common noun would need its article included in the
   * argument.
   */
  tarvixSentTo(targetName: string): string {
    return `An ${targetName} gesendet`;
  }
}
