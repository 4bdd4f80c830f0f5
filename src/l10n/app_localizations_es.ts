// The Spanish texts of the catalogue.
import type { AppLocalizations } from './app_localizations';
import { countedPhrase, integerText } from './l10n_format';

/**
 * Supplies the wording the user sees as one plain object: fixed texts are fields filled in at
 * construction, and texts that need a value are methods that return a finished string. No method
 * reads or changes the instance, so calls may come in any order and one instance can be shared.
 * Methods that show counts give countedPhrase the number, the wording for one and a callback for
 * the other wording; daysAgo uses integerText instead. Names, times and error details go in
 * exactly as received. The implements clause lets the compiler report a missing or wrongly typed
 * member, but adds nothing at run time.
 */
export class AppLocalizationsEs implements AppLocalizations {
  /**
   * A language tag with no region part, so nothing here tells one Spanish-speaking country from
   * another. It is an identifier and not a label, and must keep matching the language of the texts
   * below.
   */
  readonly localeName = 'es';

  // Shared labels
  readonly cancel = 'Cancelar';
  /**
   * The name is a reserved word, which is legal for a property, so reading it with a dot works.
   * Destructuring needs a rename, because a local variable cannot be called delete.
   */
  readonly delete = 'Eliminar';
  readonly copy = 'Copiar';
  /**
   * Names the clipboard as the destination, so it can stand alone as a notice. The shorter text in
   * copied leaves that out and needs its surroundings to make sense.
   */
  readonly copiedToClipboard = 'Copiado al portapapeles';

  // Main navigation
  readonly notes = 'Notas';
  /**
   * Other texts repeat this name word for word, among them guideStep3, onboardingLogTitle,
   * journalIntroContent and journalGuideSub. They are separate literals, so a new name has to be
   * entered in each of them by hand.
   */
  readonly journalTitle = 'Diario de vida';
  readonly chat = 'Asistente';
  /**
   * Quoted as the first step of menu paths in the setup guide and as the place to check the key in
   * cloudKeyRejectedLocalAnswered. Those sentences would send the user to a missing entry if only
   * this label changed.
   */
  readonly settings = 'Ajustes';

  // Onboarding
  readonly onboardingPrivacyTitle = 'Tu cerebro privado';
  /**
   * The assistant is feminine in Spanish here ("una asistente"), in line with "biógrafa" in
   * onboardingLogDesc and journalIntroContent. New sentences about her need feminine articles and
   * adjectives to agree.
   */
  readonly onboardingPrivacyDesc =
    'Mivra es una asistente de IA que funciona primero en local. Cada nota, pensamiento y foto que compartes se queda por completo en tu dispositivo. La privacidad no es una función: es la base.';
  readonly onboardingMemoryTitle = 'Memoria neuronal';
  readonly onboardingMemoryDesc =
    'Pregúntale a Mivra lo que quieras sobre tu pasado. Con embeddings locales avanzados, recuerda tus notas y conversaciones con total precisión.';
  readonly onboardingLogTitle = 'El Diario de vida';
  readonly onboardingLogDesc =
    'Documenta tu camino en una bonita línea de tiempo escrita a mano. Mivra es tu biógrafa y convierte tus pensamientos diarios en capítulos de vida con sentido.';
  /**
   * Stored in capitals, so the button shows them without a case conversion in the interface.
   * skipButton follows the same rule, and the two should stay alike.
   */
  readonly nextButton = 'SIGUIENTE';
  readonly skipButton = 'OMITIR';

  // First-run model download
  readonly setupRequiredTitle = 'Hace falta configurar la inteligencia';
  readonly setupRequiredDesc =
    'Para proteger tu privacidad, Mivra funciona totalmente sin conexión. Necesitamos descargar tus motores de IA locales para ofrecerte reflexiones seguras y privadas. Solo hay que hacerlo una vez.';
  readonly reasoningEngine = 'Motor de razonamiento';
  readonly memoryVectorEngine = 'Motor vectorial de memoria';
  readonly visionProjector = 'Proyector de visión';
  readonly downloadingEngines = 'Descargando motores neuronales...';
  readonly stayOnScreen = 'Quédate en esta pantalla mientras preparamos tu asistente...';
  readonly initializeButton = 'Iniciar Mivra';
  readonly downloadInterrupted = 'Descarga interrumpida';

  // Note list
  readonly appTitle = 'Mivra AI Notas';
  readonly searchNotes = 'Buscar notas...';
  readonly noResults = 'No se encontraron resultados';
  readonly quickAddNote = 'Toca para crear una nota nueva...';
  readonly modelLoading = 'Cargando modelo...';
  readonly startBrainTitle = 'Empieza tu segundo cerebro';
  readonly guideStep1 = 'Anota un pensamiento arriba. Mivra lo guardará para siempre, totalmente sin conexión.';
  readonly guideStep2 = 'Espera a que Mivra lo memorice (fíjate en el pulso dorado).';
  /**
   * Sends the user to the tab by its visible name, so the words must equal journalTitle exactly.
   */
  readonly guideStep3 = 'Ve a la pestaña Diario de vida para empezar la historia de tu vida escrita a mano.';

  // Note editor and image commentary
  readonly titleHint = 'Título';
  readonly contentHint = 'Empieza a escribir...';
  readonly copied = 'Copiado';
  readonly deleteNoteTitle = 'Eliminar nota';
  readonly deleteNoteConfirmMessage = '¿Seguro que quieres eliminar este recuerdo para siempre?';
  readonly mivraRetry = 'Mivra...';
  readonly visionLensStandard = 'Estándar';
  readonly visionLensDetailed = 'Detallado';
  readonly visionLensFormal = 'Serio';
  readonly visionLensHumor = 'Humorístico';
  readonly visionLensScan = 'Escanear';
  /**
   * The closing ellipsis marks an action that leads to a further choice. tarvixShareHeader holds
   * the same words without it, for use as a heading, so the two are not interchangeable.
   */
  readonly tarvixSendViaTarvix = 'Enviar vía Tarvix…';
  /**
   * The detail goes in verbatim after the colon, in whatever language it arrives. An empty string
   * leaves the sentence ending in a colon and a space, so pass some detail.
   */
  insertImageFailed(error: string): string {
    return `No se pudo insertar la imagen: ${error}`;
  }

  // Chat
  readonly chatWelcome = 'Pregúntale a Mivra lo que quieras, incluso sobre imágenes';
  readonly chatHint = 'Habla con Mivra...';
  readonly aiModelNotReady = 'El modelo de IA no está listo. Espera un momento o reinicia la app.';
  /**
   * States that the phone's own model has already replied, so it fits only when a local answer was
   * really produced. It is also the one of the three cloud notices that asks for action, since a
   * rejected key will not recover by itself.
   */
  readonly cloudKeyRejectedLocalAnswered =
    'El servicio en la nube rechazó tu clave de API, así que respondió el modelo de tu teléfono. Revisa la clave en Ajustes.';
  /**
   * Unlike the rejected key, this case asks nothing of the user: the key is described as limited,
   * not as wrong. Mixing the two would make people replace a working key.
   */
  readonly cloudRateLimitedLocalAnswered =
    'El servicio en la nube está limitando las solicitudes de tu clave, así que respondió el modelo de tu teléfono.';
  /**
   * The general case, for a cloud call that gave no reply and has no more exact cause to show.
   * Like its two neighbours, it credits the answer to the phone's model.
   */
  readonly cloudFailedLocalAnswered =
    'El servicio en la nube no dio respuesta, así que respondió el modelo de tu teléfono.';
  readonly mivraThinking = 'Mivra está pensando...';
  readonly mivraObserving = 'Mivra está observando...';
  readonly mivraLooking = 'Mivra está mirando...';
  readonly relevantNotes = 'Notas relacionadas';
  readonly untitled = 'Sin título';
  readonly takePhoto = 'Hacer una foto';
  readonly chooseFromGallery = 'Elegir de la galería';
  readonly errorRetrievingMemories = 'No se pudieron recuperar los recuerdos. Inténtalo de nuevo.';
  readonly retry = 'Reintentar';
  readonly dismiss = 'Descartar';
  readonly deleteEntryTitle = '¿Eliminar entrada?';
  readonly deleteEntryContent = '¿Seguro que quieres quitar esto de tu historia?';
  /**
   * The time is expected as display text already formatted for the user; no clock or time zone is
   * consulted here. For example, '10:45' gives 'Hoy 10:45'. Deciding that the entry belongs to
   * today is the caller's job.
   */
  memoryToday(time: string): string {
    return `Hoy ${time}`;
  }
  memoryYesterday(time: string): string {
    return `Ayer ${time}`;
  }
  /**
   * The noun is fixed in the plural, so the wording fits from 2 upward: 5 gives "hace 5 días". The
   * two nearest days have their own wording in memoryToday and memoryYesterday, and the caller has
   * to choose among the three.
   */
  daysAgo(days: number): string {
    return `hace ${integerText(days)} días`;
  }
  /**
   * A general wrapper for failures without a dedicated sentence. The specific methods, such as
   * importFailed or errorSharingPoster, tell the user which action failed and are the better
   * choice where one fits.
   */
  errorWithDetail(error: string): string {
    return `Se produjo un error: ${error}`;
  }

  // Journal
  readonly journalHint = 'Anota un pensamiento...';
  readonly journalSearchHint = 'Busca en tu historia...';
  readonly journalWriting = 'Mivra está escribiendo...';
  /**
   * First person, because the journal is the user's own story. Comments use the second person in
   * tarvixCommentYou, so one label cannot replace the other.
   */
  readonly journalYou = 'Yo';
  readonly journalMivra = 'Mivra';
  /**
   * journalIntroContent quotes this label between « and » when it explains the card to tap.
   * Capitals included, both places must stay identical or the explanation points to a card nobody
   * can find.
   */
  readonly diaryArchiveLabel = 'ARCHIVO DEL DIARIO';
  readonly openDiaryPage = 'ABRIR PÁGINA DEL DIARIO';
  readonly journalEntryComposed = 'Entrada del diario redactada.';
  /**
   * One literal carries the whole welcome page. The \n pairs separate paragraphs and the single \n
   * puts each numbered step on its own line, so the display has to respect line breaks. The
   * numbers are plain text, and adding a step means renumbering by hand.
   */
  readonly journalIntroContent =
    'Bienvenido a tu Diario de vida. Soy Mivra, tu biógrafa personal. Este es un espacio privado para tus pensamientos, tus ideas y los momentos que capturas. \n\nCómo funciona:\n1. Comparte tus pensamientos o fotos cuando quieras, en la parte inferior.\n2. Te escucharé y reflexionaré sobre tus entradas en esta línea de tiempo escrita a mano.\n3. Tras varias reflexiones, aparecerá en tu línea de tiempo una tarjeta «ARCHIVO DEL DIARIO». Tócala para reunir estos momentos en una bonita crónica digital como esta.\n\nEscribamos juntos tu historia. ¿Qué tal tu día hasta ahora?';

  // Diary page and posters
  readonly newspaperTypeDaily = 'Diaria';
  /**
   * These period names are feminine because they follow "EDICIÓN" and "CRÓNICA" in the two methods
   * below, both feminine nouns. A new period needs the feminine form too, as in "Diaria" and not
   * "Diario".
   */
  readonly newspaperTypeWeekly = 'Semanal';
  readonly newspaperTypeMonthly = 'Mensual';
  readonly newspaperTypeYearly = 'Anual';
  readonly posterPreview = 'Vista previa del póster';
  readonly sharePosterText = 'Mira mi recuerdo en Mivra.';
  readonly posterFooterCredit = 'Creado por Mivra Obsidian Intelligence';
  /**
   * Only the first word is in capitals here; the label keeps the case it arrives in. Passing
   * 'Semanal' yields 'EDICIÓN Semanal', so a badge wholly in capitals needs the label converted
   * before the call.
   */
  newspaperEditionBadge(typeLabel: string): string {
    return `EDICIÓN ${typeLabel}`;
  }
  /**
   * Uses the same period label as the edition badge, so both parts of a page should get the same
   * value. As there, the case of the label is left alone: 'ANUAL' gives 'MIVRA • CRÓNICA ANUAL'.
   */
  newspaperFooter(typeLabel: string): string {
    return `MIVRA • CRÓNICA ${typeLabel}`;
  }
  /**
   * Covers a failure while the picture is being made, before there is anything to share.
   * errorSharingPoster is for the later stage, when the sharing itself fails, so the choice tells
   * the user how far things got.
   */
  errorGeneratingSharingImage(error: string): string {
    return `No se pudo generar la imagen para compartir: ${error}`;
  }
  errorSharingPoster(error: string): string {
    return `Error al compartir el póster: ${error}`;
  }

  // Appearance and language
  readonly appearance = 'Apariencia';
  readonly themeLight = 'Claro';
  readonly themeDark = 'Oscuro';
  readonly themeSystem = 'Sistema';
  readonly language = 'Idioma';

  // Engine choice and models
  readonly activeIntelligence = 'Inteligencia activa';
  readonly selectEngine = 'Elegir motor de inteligencia';
  readonly localAiLabel = 'IA local';
  readonly localAiDesc = 'IA Local (Privada y Offline)';
  readonly tarvixHomeEngineLabel = 'Hogar';
  readonly tarvixHomeEngineDesc = 'Usa la IA de tu propia computadora';
  /**
   * Replaces tarvixHomeEngineDesc when the computer has no model set up, and tells the user where
   * to fix that. The offline text covers another state, in which setup may be complete but the
   * computer cannot be reached.
   */
  readonly tarvixHomeEngineDescNotConfigured = 'Configura el modelo en TarvixMesh en tu computadora';
  /**
   * Promises that the local model will answer, so it holds only while the interface really falls
   * back to that model. If the fallback changes, this text and tarvixHomeEngineOfflineSubtitle
   * must change with it.
   */
  readonly tarvixHomeEngineDescOffline = 'Tu computadora está sin conexión — responderá la IA local';
  readonly tarvixHomeEngineOfflineSubtitle = 'Hogar · sin conexión (usando IA local)';
  /**
   * Ends in a separator and a space so that a model name can be attached directly. Joined to
   * tarvixHomeModelFallbackName it reads "HOME · tu computadora"; trimming the end would run the
   * parts together.
   */
  readonly tarvixHomeEngineReadyPrefix = 'HOME · ';
  /**
   * Lower case on purpose of position: it stands where a model name would, in the middle of a
   * line, when there is no name to show.
   */
  readonly tarvixHomeModelFallbackName = 'tu computadora';
  readonly neuralEngine = 'Motor neuronal';
  readonly modelName = 'Nombre del modelo';
  readonly modelVersion = 'Versión del modelo';
  readonly selectModel = 'Elegir versión del modelo';
  /**
   * The preset name is inserted untranslated, and only the bracketed remark is Spanish. 'Qwen'
   * becomes 'Qwen (Nube)', which sets the entry apart from the local engine.
   */
  cloudEngineLabel(presetName: string): string {
    return `${presetName} (Nube)`;
  }

  // Cloud providers
  readonly deepseekDesc = 'DeepSeek (Razonamiento Avanzado)';
  readonly qwenDesc = 'Ali Qwen (Visión Potente)';
  readonly geminiDesc = 'Google Gemini (Última Frontera)';
  readonly claudeDesc = 'Claude (Anthropic Sonnet)';
  readonly openaiDesc = 'OpenAI (Estándar de la Industria)';
  readonly customDesc = 'Introduce tus propios datos de API';
  readonly apiKey = 'Clave de API';
  readonly apiKeyHint = 'Necesaria para acceder a la nube';
  /**
   * The dots are a fixed mask with no link to the stored key; they reveal neither its length nor
   * its characters. Keep it that way and do not build this text from the key.
   */
  readonly apiKeyUpdate = '•••••••• (Toca para cambiarla)';
  readonly baseUrl = 'URL base';
  /**
   * The label follows the verb without an article, because its gender is unknown here. With 'URL
   * base' the hint reads "Introduce URL base...".
   */
  enterCloudConfigHint(fieldLabel: string): string {
    return `Introduce ${fieldLabel}...`;
  }
  editCloudConfigTitle(fieldLabel: string): string {
    return `Guardar ${fieldLabel}`;
  }

  // Image understanding and its restart notice
  readonly imageUnderstanding = 'Comprensión de imágenes';
  readonly enableImageUnderstanding = 'Activar comprensión de imágenes';
  readonly imageUnderstandingDesc = 'Permite que la IA analice y describa imágenes. Necesita más memoria.';
  readonly restartRequired = 'Hay que reiniciar';
  /**
   * Both directions of the switch need a restart, but the memory effect is opposite, hence two
   * texts: enabling costs memory and disabling saves it. Swapping them would mislead the user
   * about the price of the choice.
   */
  readonly enableImageUnderstandingRestart =
    'Para activar la comprensión de imágenes hay que reiniciar la app, que usará más memoria. Cierra la app y vuelve a abrirla.';
  readonly disableImageUnderstandingRestart =
    'Para desactivar la comprensión de imágenes hay que reiniciar la app; así ahorrarás memoria. Cierra la app y vuelve a abrirla.';
  readonly closeApp = 'Cerrar la app';
  readonly changesWillTakeEffectOnNextLaunch = 'Los cambios se aplicarán la próxima vez que abras la app.';

  // Profile facts
  readonly userProfileSection = 'Tu perfil (aprendido por Mivra)';
  readonly userProfileEmpty = 'Mivra aún no sabe mucho de ti. ¡Empieza a escribir en tu diario!';
  /**
   * Expects a field label already in Spanish; a raw key would appear as it is. No article is
   * added, since the label's gender cannot be known here.
   */
  updateProfileFieldTitle(fieldLabel: string): string {
    return `Actualizar ${fieldLabel}`;
  }

  // Journal guide
  readonly journalGuide = 'Guía del diario';
  readonly journalGuideSub = 'Aprende a usar tu Diario de vida';

  // Backups
  readonly dataManagement = 'Gestión de datos';
  readonly backupData = 'Copia de seguridad';
  readonly backupDataSub = 'Guarda tu memoria y tus imágenes en un archivo zip';
  readonly backupIncludeImagesQuestion = '¿Incluir las imágenes en la copia de seguridad?';
  readonly manageBackups = 'Gestionar copias de seguridad';
  readonly manageBackupsSub = 'Consulta y comparte las copias de seguridad existentes';
  readonly noBackupsFound = 'No hay copias de seguridad';
  readonly restoreData = 'Restaurar datos';
  readonly restoreDataSub = 'Recupera tus datos desde una copia de seguridad';
  /**
   * The full path is shown as received and nothing checks that a file exists there, so call it
   * only after the backup has been written.
   */
  backupCreated(backupPath: string): string {
    return `Copia de seguridad creada en ${backupPath}`;
  }

  // Import of notes
  readonly importNotes = 'Importar notas';
  readonly importNotesSub = 'Importa notas desde Apple Notes, Notion u otras apps';
  readonly importNotesGuideTitle = 'Guía para importar notas';
  readonly importGuideIntro = 'Para importar notas de otros sistemas, puedes usar cualquiera de estos métodos:';
  readonly importGuideMethod1Title = 'Método 1: compartir directamente';
  /**
   * The steps form one string whose \n marks put each on its own line; a display that collapses
   * white space would merge them. The same holds for the other step lists below.
   */
  readonly importGuideMethod1Steps =
    '1. Abre la nota en la app que usas ahora (Apple Notes, Notion, etc.)\n2. Toca el botón de compartir\n3. Elige «Mivra» entre las opciones para compartir\n4. La nota se importará automáticamente en Mivra';
  readonly importGuideMethod2Title = 'Método 2: exportar e importar';
  readonly importGuideAppleNotesSteps =
    '1. Abre Apple Notes\n2. Selecciona la nota que quieres exportar\n3. Toca el botón de compartir (cuadro con una flecha)\n4. Elige «Copiar en Archivos» o «Guardar en Archivos»\n5. Elige una ubicación y guárdala como archivo de texto\n6. Importa ese archivo en Mivra';
  readonly importGuideNotionSteps =
    '1. Abre Notion\n2. Selecciona la página que quieres exportar\n3. Haz clic en el menú de los tres puntos\n4. Elige Exportar > Markdown & CSV\n5. Elige el formato «Markdown»\n6. Importa ese archivo en Mivra';
  readonly importGuideNotelamSteps =
    '1. Abre Google NoteLM\n2. Selecciona las notas que quieres exportar\n3. Haz clic en el botón de exportar\n4. Elige «Exportar como texto» o «Exportar como Markdown»\n5. Importa ese archivo en Mivra';
  readonly importGuideSupportedFormatsTitle = 'Formatos de archivo compatibles:';
  /**
   * This is only a description and filters nothing. When the importer gains or loses a format, the
   * list has to be edited separately, with the bullet and line break kept for each entry.
   */
  readonly importGuideFormatsList =
    '• Archivos de texto (.txt)\n• Archivos Markdown (.md)\n• Archivos JSON (.json)\n• Archivos CSV (.csv)\n• Archivos HTML (.html)\n• Archivos PDF (.pdf)';
  importFailed(error: string): string {
    return `Error al importar: ${error}`;
  }
  /**
   * Both counts are always named, and each gets its own singular and plural because they vary
   * independently. With 3 and 1 the result is "Importación completada: 3 notas importadas, 1
   * fallida". The failed part is feminine since it still refers to "notas". No special wording is
   * given for zero; countedPhrase decides which form that takes.
   */
  importCompletedSummary(importedCount: number, failedCount: number): string {
    return `Importación completada: ${countedPhrase(importedCount, '1 nota importada', (n) => `${n} notas importadas`)}, ${countedPhrase(failedCount, '1 fallida', (n) => `${n} fallidas`)}`;
  }

  // Dialog buttons of the settings screen
  readonly close = 'Cerrar';
  readonly confirm = 'Confirmar';
  readonly continueAction = 'Continuar';
  readonly save = 'Guardar';

  // Home tab
  readonly tarvixTabTitle = 'Tarvix';
  readonly tarvixTabPairHint =
    'Vincula este teléfono con TarvixMesh en tu computadora para desbloquear la IA del Hogar, la sincronización de notas y la red social de Tarvix.';
  readonly tarvixConnectToComputer = 'Conéctate a tu computadora';
  readonly tarvixPairAgain = 'Volver a vincular';
  readonly tarvixOnline = 'En línea';
  /**
   * Tells the user that reconnection happens without their help, so it suits a paired but
   * unreachable computer. With no pairing at all, tarvixTabPairHint is the text that explains what
   * to do.
   */
  readonly tarvixOfflineReconnect = 'Sin conexión — se reconectará cuando sea posible';
  readonly tarvixOwnerRole = 'Propietario';
  readonly tarvixFamilyRole = 'Miembro de la familia';
  readonly tarvixTabSocialHeader = 'Comunidad';
  readonly tarvixFeedTitle = 'Novedades';
  readonly tarvixFeedSubtitle = 'Publicaciones de tu nodo del Hogar';
  readonly tarvixBlogTitle = 'Bitácora';
  readonly tarvixBlogSubtitle = 'Historias de tu nodo del Hogar';
  readonly tarvixAiTitle = 'TarvixAI';
  readonly tarvixAiTargetSubtitle = 'Pregunta a TarvixAI en tu computadora';
  readonly tarvixExtTitle = 'Ext Agent';
  readonly tarvixExtSubtitle = 'Chatea con el agente de tu computadora';
  readonly tarvixFamilyHeader = 'Familia';
  readonly tarvixTabFamilySubtitle = 'Mensajes y salas de la familia';
  readonly tarvixContactsHeader = 'Contactos';
  readonly tarvixTabContactsSubtitle = 'Mensajes directos con tus contactos vinculados';
  readonly tarvixDownloadsTitle = 'Consigue TarvixMesh y TarvixGo';
  readonly tarvixDownloadsSubtitle =
    'Instala la app de escritorio TarvixMesh en tu computadora o descarga TarvixGo, la app complementaria para el teléfono.';
  readonly tarvixGuideEntryTitle = 'Guía de configuración de TarvixMesh';
  readonly tarvixTryAgain = 'Volver a intentarlo';

  // Setup guide
  readonly tarvixGuideTitle = 'Configuración y sincronización de TarvixMesh';
  readonly tarvixGuideIntro =
    'TarvixMesh convierte tu computadora en un Tarvix Home privado. Instálalo en tu computadora, vincula este teléfono y elige si quieres sincronizar tus notas con él.';
  readonly tarvixGuideStep1Title = '1 · Instala TarvixMesh en tu computadora';
  readonly tarvixGuideStep1Body =
    'Descarga TarvixMesh para macOS o Windows (Linux: compílalo desde el código fuente) desde el sitio web de TarvixMesh o GitHub Releases, instálalo y ábrelo. Déjalo abierto mientras vinculas.';
  readonly tarvixGuideStep2Title = '2 · Vincula este teléfono';
  /**
   * The path in the second half repeats settings, tarvixSectionTitle and tarvixConnectToComputer
   * word for word and must follow them when they change. The first path, to "Red familiar",
   * describes a menu on the computer and has no matching label in this class.
   */
  readonly tarvixGuideStep2Body =
    'En TarvixMesh, toca el botón TarvixGo de la barra superior para mostrar tu QR de propietario — o abre Ajustes → Red familiar para una invitación familiar. En Mivra, ve a Ajustes → Tarvix Home → Conéctate a tu computadora y escanea el QR o pega el enlace tarvix://.';
  readonly tarvixGuideStep3Title = '3 · Sincroniza las notas';
  /**
   * The quoted switch name is a copy of tarvixSyncToHomeTitle. The folder at the end is a literal
   * path and must not be translated; it has to match where the notes really end up.
   */
  readonly tarvixGuideStep3Body =
    'Con la sesión de propietario vinculada, activa «Sincronizar con el Hogar» en Ajustes → Tarvix Home (o usa el icono de la computadora en la pantalla de Notas). Mivra escribe cada nota como Markdown privado en notes/mivra/ en tu computadora.';
  readonly tarvixGuideOwnerOnlyNote =
    'Solo el propietario puede sincronizar notas. Un miembro de la familia tiene su propio perfil y el chat familiar — sus notas se quedan en su teléfono.';
  readonly tarvixGuideTipsTitle = 'Consejos';
  readonly tarvixGuideTipSameWifi =
    'Para una conexión más rápida, mantén este teléfono y tu computadora en la misma red Wi-Fi.';
  readonly tarvixGuideTipRelay =
    'En redes distintas, TarvixMesh los mantiene conectados a través de su relay — la vinculación puede tardar unos segundos más.';
  readonly tarvixGuideTipFreshCode =
    'Los códigos de vinculación caducan. Si uno falla, muestra un QR nuevo en TarvixMesh y vuelve a intentarlo.';
  readonly tarvixGuideTipOffline =
    'Si tu computadora está apagada, Mivra funciona con normalidad con la IA local. Las notas se sincronizarán la próxima vez que tu computadora esté disponible.';
  readonly tarvixGuideDownloadsTitle = 'Descargas';
  readonly tarvixGuideLinkWebsite = 'Sitio web de TarvixMesh';
  readonly tarvixGuideLinkGithub = 'GitHub Releases';
  readonly tarvixGuideLinkMac = 'Instalador para macOS';
  readonly tarvixGuideLinkWindows = 'Instalador para Windows';
  readonly tarvixGuideLinkAndroid = 'TarvixGo (app complementaria para Android)';
  readonly tarvixGuideLinkIos = 'TarvixGo (app complementaria para iOS)';

  // Home settings card: pairing and connection
  readonly tarvixSectionTitle = 'Tarvix Home';
  readonly tarvixConnectTileSubtitle = 'Usa la IA y el almacenamiento de tu propia computadora';
  readonly tarvixGuideEntrySubtitle = 'Instala TarvixMesh, vincula este teléfono y sincroniza tus notas con el Hogar';
  readonly tarvixPairingSheetTitle = 'Vincular con tu computadora';
  /**
   * Here "Ajustes" means the menu of the program on the computer, not this app's settings screen,
   * because the sentence begins by sending the user there. It should not be tied to the settings
   * label.
   */
  readonly tarvixPairingSheetIntro =
    'En tu computadora, abre TarvixMesh y muestra el QR de propietario (el botón TarvixGo de la barra superior) — o el QR de invitación familiar (Ajustes → Red familiar). Pega el enlace tarvix:// abajo.';
  readonly tarvixPasteYourLink = 'Pega el enlace tarvix://';
  /**
   * The two link forms are literal syntax, one for pairing and one for invitations, and stay
   * untranslated. Only the "o" between them is Spanish.
   */
  readonly tarvixPasteHint = 'tarvix://pair?… o tarvix://invite?…';
  readonly tarvixPairAction = 'Vincular';
  /**
   * The space after the colon is part of the text, so that a cause can be appended directly. The
   * failure messages further down are full sentences and read well behind it.
   */
  readonly tarvixPairingFailedPrefix = 'Error al vincular: ';
  readonly tarvixConnectingToComputer = 'Conectando con tu computadora…';
  readonly qrScanAction = 'Escanear código QR';
  readonly qrScanTitle = 'Escanea el código QR';
  readonly qrScanHint =
    'Apunta la cámara al código QR que muestra TarvixMesh en tu computadora — el QR de propietario o un QR de invitación familiar.';
  readonly qrBackToPaste = 'Mejor pegar el enlace';
  readonly qrCameraError = 'No se pudo iniciar la cámara. Permite que Mivra acceda a la cámara y vuelve a intentarlo.';
  readonly tarvixReconnectNow = 'Reconectar ahora';
  readonly tarvixUnpair = 'Desvincular';
  readonly tarvixRemoveComputerTitle = '¿Quitar esta computadora?';
  readonly tarvixRemoveComputerBody =
    'Tus notas y datos se quedan en este teléfono. Puedes volver a vincularla cuando quieras.';
  readonly tarvixRemoveAction = 'Quitar';

  // Home settings card: note sync and restore
  readonly tarvixSyncToHomeTitle = 'Sincronizar con el Hogar';
  readonly tarvixSyncToHomeSubtitle = 'Notas de Mivra → Markdown privado en tu computadora';
  /**
   * Broader than its name suggests: the sentence covers notes, the journal and the diary. "Diario
   * de vida" and "diario" are two different things here, and the sync and restore texts depend on
   * that distinction.
   */
  readonly tarvixSyncScopeNotesOnly = 'Las notas, el Diario de vida y el diario se sincronizan con el Hogar';
  readonly ownerSyncNote =
    'La sincronización de notas con el Hogar solo está disponible para la sesión de propietario.';
  readonly tarvixSyncNow = 'Sincronizar ahora';
  readonly tarvixSyncNeverRun = 'Aún sin sincronizar';
  /**
   * Built to be followed by a cause, such as tarvixSyncCauseTimeout or tarvixSyncCauseLinkLost.
   * Keep the final space, or the colon will touch the next word.
   */
  readonly tarvixSyncFailurePrefix = 'Error de sincronización: ';
  readonly tarvixRestoreFromHome = 'Restaurar desde el Hogar';
  readonly tarvixRestoreConfirmTitle = '¿Restaurar desde el Hogar?';
  /**
   * Asks for consent before local data is replaced, so it belongs before the restore begins. The
   * texts further down report what was kept on the device afterwards.
   */
  readonly tarvixRestoreConfirmBody =
    '¿Reemplazar los datos de este dispositivo por la copia guardada en tu nodo del Hogar?';
  readonly tarvixRestoreAction = 'Restaurar';
  readonly tarvixRestoreDone = 'Restaurado desde el Hogar.';
  readonly tarvixRestoreFailed = 'No se pudo conectar con el Hogar. Comprueba la conexión y vuelve a intentarlo.';
  readonly tarvixSyncCauseTimeout = 'Tu ordenador no respondió a tiempo.';
  readonly tarvixSyncCauseLinkLost = 'Se perdió la conexión con tu ordenador.';
  readonly tarvixNodeRefusedRequest = 'Tu ordenador rechazó la solicitud sin decir por qué.';
  /**
   * Separate from tarvixSyncFailurePrefix so that a problem with the journal or diary is not
   * reported as one with the notes. It needs its final space for the same reason.
   */
  readonly tarvixDiarySyncFailurePrefix = 'Error al sincronizar el Diario de vida y el diario: ';
  /**
   * For the case where nothing of this kind came back. It assures the user that an empty result
   * did not wipe the local notes; the diary and journal texts next to it do the same for their own
   * data.
   */
  readonly tarvixRestoreNoNotes = 'No volvió ninguna nota, así que se conservaron las notas de este dispositivo.';
  readonly tarvixRestoreNoDiary = 'No volvió ningún diario, así que se conservó el diario de este dispositivo.';
  readonly tarvixRestoreNoJournal = 'No volvió nada del Diario de vida, así que se conservó el de este dispositivo.';
  /**
   * Both forms are whole sentences because the verbs change along with the noun: "conservó" and
   * "estaba" against "conservaron" and "estaban". Inserting just a number or a noun could not keep
   * them in agreement. The one-item form contains a literal 1, so it is correct only for a count
   * of exactly one.
   */
  tarvixRestoreKeptNotes(count: number): string {
    return countedPhrase(
      count,
      'Se conservó 1 nota de este dispositivo: aún no estaba en el Hogar.',
      (n) => `Se conservaron ${n} notas de este dispositivo: aún no estaban en el Hogar.`,
    );
  }
  tarvixRestoreKeptDiary(count: number): string {
    return countedPhrase(
      count,
      'Se conservó 1 entrada del diario de este dispositivo: aún no estaba en el Hogar.',
      (n) => `Se conservaron ${n} entradas del diario de este dispositivo: aún no estaban en el Hogar.`,
    );
  }
  /**
   * Speaks of "mensajes del registro" instead of entries, which keeps journal items apart from the
   * "entradas del diario" of the method above. Reusing that wording would make two different
   * restore results look the same.
   */
  tarvixRestoreKeptJournal(count: number): string {
    return countedPhrase(
      count,
      'Se conservó 1 mensaje del registro de este dispositivo: aún no estaba en el Hogar.',
      (n) => `Se conservaron ${n} mensajes del registro de este dispositivo: aún no estaban en el Hogar.`,
    );
  }
  /**
   * Counts files and not notes, so this number need not match the kept counts. The ending changes
   * too, from one copy to several, which is why each form is written out in full.
   */
  tarvixRestoreUnreadable(count: number): string {
    return countedPhrase(
      count,
      'No se pudo leer 1 archivo del Hogar; este dispositivo conservó su propia copia.',
      (n) => `No se pudieron leer ${n} archivos del Hogar; este dispositivo conservó sus propias copias.`,
    );
  }
  /**
   * Joins two independent counts and a ready-made time with middle dots. Given 12, 3 and '10:45'
   * it reads "Sincronizadas: 12 notas · Pendientes: 3 pendientes · 10:45". A single note switches
   * only its own part to the singular.
   */
  tarvixSyncRunLine(syncedCount: number, pendingCount: number, time: string): string {
    return `Sincronizadas: ${countedPhrase(syncedCount, '1 nota', (n) => `${n} notas`)} · Pendientes: ${countedPhrase(pendingCount, '1 pendiente', (n) => `${n} pendientes`)} · ${time}`;
  }
  /**
   * Claims that nothing is left to send, so it is right only when no note is pending or paused.
   * Otherwise tarvixSyncRunLine or tarvixSyncQuarantinedLine describes the state.
   */
  tarvixSyncUpToDateTime(time: string): string {
    return `Todas las notas están en Hogar · ${time}`;
  }
  /**
   * The pronoun at the end has to agree with the count, "edítala" for one note and "edítalas" for
   * several. The text makes editing the way out of the pause, so the sync logic must keep treating
   * an edit as a reason to retry.
   */
  tarvixSyncQuarantinedLine(pausedCount: number): string {
    return countedPhrase(
      pausedCount,
      '1 nota está en pausa tras fallos de sincronización repetidos — edítala para reintentar',
      (n) => `${n} notas están en pausa tras fallos de sincronización repetidos — edítalas para reintentar`,
    );
  }

  // Failure messages of pairing, the home model and social calls
  readonly tarvixInvalidLink =
    'Eso no parece un enlace tarvix://. Copia el enlace completo desde TarvixMesh en tu computadora.';
  readonly tarvixLinkTooLarge =
    'Ese enlace es demasiado largo para ser un enlace tarvix://. Cópialo de nuevo desde TarvixMesh en tu computadora.';
  readonly tarvixQrExpired = 'Ese código caducó o no es válido — muestra uno nuevo en TarvixMesh en tu computadora.';
  /**
   * Kept apart from tarvixQrExpired because the remedy differs: a used invitation requires the
   * owner to show another, whereas an expired code can simply be displayed again.
   */
  readonly tarvixInviteAlreadyUsed =
    'Esta invitación ya se usó. Pide al propietario del hogar que muestre un nuevo QR de invitación.';
  readonly tarvixOwnerOnlyPair =
    'Este código es solo para el propietario del hogar. Abre el QR de propietario en TarvixMesh en tu computadora o pide al propietario una invitación para la familia.';
  readonly tarvixUnreachable =
    'No pudimos comunicarnos con tu computadora. Conéctate a la misma red Wi-Fi que tu computadora — o espera a que se conecte a su relay — y vuelve a intentarlo.';
  readonly tarvixHomeTimeout =
    'Tu computadora no respondió a tiempo. Mantén TarvixMesh abierto y en línea y prueba con un código nuevo.';
  readonly tarvixSessionExpired = 'Tu sesión con esta computadora terminó. Vincula de nuevo para reconectarte.';
  /**
   * Says first that pairing worked and only then that the session could not be saved. Do not
   * replace it with a general pairing error, which would hide the half that succeeded.
   */
  readonly tarvixStorageFailed =
    'Se vinculó, pero este teléfono no pudo guardar la sesión de forma segura. Intenta vincular de nuevo.';
  readonly tarvixHomeModelNotPaired = 'No hay ninguna computadora de Tarvix Home vinculada.';
  readonly tarvixHomeModelNotConnected = 'Tu computadora de Tarvix Home no está conectada.';
  readonly tarvixHomeModelOwnerOnly = 'Solo la sesión de propietario de Tarvix Home puede usar el modelo de Hogar.';
  readonly tarvixHomeModelNotConfigured = 'No hay ningún modelo de IA configurado en tu computadora de Tarvix Home.';
  readonly tarvixSocialOwnerOnly = 'Solo la sesión de propietario de Tarvix Home puede hacer eso.';
  readonly tarvixShareFailed = 'No se pudo enviar vía Tarvix';

  // Agent chat
  readonly tarvixAiAskHint = 'Pregúntale algo a TarvixAI…';
  readonly tarvixAiEmptyHint = 'Las respuestas de TarvixAI aparecerán aquí.';
  readonly tarvixAiThinking = 'TarvixAI está pensando…';
  readonly tarvixAiAskFailed = 'TarvixAI no pudo responder. Vuelve a intentarlo en un momento.';

  // External agent
  readonly tarvixExtAskHint = 'Pregúntale al Ext Agent…';
  readonly tarvixExtEmptyHint = 'Las respuestas del Ext Agent aparecerán aquí.';
  readonly tarvixExtThinking = 'El Ext Agent está pensando…';
  readonly tarvixExtAskFailed = 'El Ext Agent no pudo responder. Vuelve a intentarlo en un momento.';
  readonly tarvixExtOfflineHint =
    'El Ext Agent de tu computadora está sin conexión — inícialo en TarvixMesh y vuelve a intentarlo.';
  readonly tarvixExtSwitchTooltip = 'Cambiar de agente';
  /**
   * Takes the agent's name as text to show and makes it the subject of the clause. The verb is
   * singular, so pass one name and not a list.
   */
  tarvixExtProbeFailed(agentName: string): string {
    return `Parece que ${agentName} no está en marcha en tu ordenador.`;
  }

  // Family and contacts
  readonly tarvixOwnerFamilyNote =
    'El chat familiar está disponible para los miembros de la familia. Los propietarios chatean con sus contactos en la pestaña Tarvix.';
  readonly tarvixNoFamilyProfiles = 'Todavía no hay otros miembros de la familia.';
  readonly tarvixNoFamilyRooms = 'Todavía no hay salas familiares.';
  readonly tarvixFamilyRoomsHeader = 'Salas familiares';
  readonly tarvixContactsOwnerOnly = 'Los contactos están disponibles para la sesión del propietario del hogar.';
  readonly tarvixNoBondsYet = 'Todavía no hay contactos vinculados. Añade contactos en TarvixMesh en tu computadora.';
  readonly tarvixMessageHint = 'Mensaje…';
  readonly tarvixNoMessagesYet = 'Todavía no hay mensajes.';

  // Feed and blog
  readonly tarvixContentOwnerOnly = 'Novedades y Bitácora están disponibles para la sesión del propietario del hogar.';
  readonly tarvixContentReadOnlyHint = 'Solo lectura';
  readonly tarvixNoContentPosts = 'Todavía no hay publicaciones.';
  readonly tarvixComments = 'Comentarios';
  readonly tarvixNoComments = 'Todavía no hay comentarios.';
  readonly tarvixCommentHint = 'Añade un comentario…';
  readonly tarvixCommentYou = 'Tú';
  readonly tarvixCommentDeleteConfirm = '¿Quitar este comentario?';
  readonly send = 'Enviar';

  // Sending a note
  readonly tarvixShareHeader = 'Enviar vía Tarvix';
  readonly tarvixAiTargetTitle = 'Nuevo mensaje de Tarvix';
  readonly tarvixShareToPostHint = 'Comparte esta nota en las novedades o la bitácora de tu Hogar';
  readonly tarvixNothingToSend = 'Esta nota aún no tiene texto para enviar.';
  readonly tarvixAiSent =
    'Enviado a TarvixAI — por ahora, las respuestas aparecen en el chat de TarvixAI (TarvixGo) / Comunidad del Hogar';
  /**
   * The curly quotes are added here, so the title should come without its own. An empty title
   * would show a bare pair of quotes; untitled holds a text that can stand in for it.
   */
  tarvixNoteAttached(noteTitle: string): string {
    return `Nota adjunta: “${noteTitle}”`;
  }
  /**
   * The recipient follows "a" directly, which suits a name: 'Ana' gives 'Enviado a Ana'. A common
   * noun would have to bring its own article.
   */
  tarvixSentTo(targetName: string): string {
    return `Enviado a ${targetName}`;
  }
}
