// The Japanese texts of the catalogue.
import type { AppLocalizations } from './app_localizations';
import { countedPhrase, integerText } from './l10n_format';

/**
 * Every member is either a constant string or a method that builds a string from its arguments, so
 * an instance holds no changing state and calls can come in any order. The implements clause makes
 * a missing or wrongly typed member a compile error, so a text added to AppLocalizations has to be
 * added here too. The clause does not pass parameter types down to the methods, which is why each
 * method spells out its own.
 */
export class AppLocalizationsJa implements AppLocalizations {
  readonly localeName = 'ja';

  // Shared labels
  readonly cancel = 'キャンセル';
  /**
   * A reserved word is allowed as a property name, so reading it with a dot works. Destructuring
   * it needs a rename, because delete cannot be a variable name.
   */
  readonly delete = '削除';
  readonly copy = 'コピー';
  readonly copiedToClipboard = 'クリップボードにコピーしました';

  // Main navigation
  readonly notes = 'ノート';
  readonly journalTitle = 'リビングログ';
  readonly chat = '対話';
  readonly settings = '設定';

  // Onboarding
  readonly onboardingPrivacyTitle = 'あなただけのプライベートな頭脳';
  readonly onboardingPrivacyDesc =
    'Mivra はローカルファーストの AI アシスタントです。あなたが共有するノートも、考えも、写真も、すべて端末の中だけにとどまります。プライバシーは機能ではなく、土台です。';
  readonly onboardingMemoryTitle = 'ニューラルメモリー';
  readonly onboardingMemoryDesc =
    '過去のことなら何でも Mivra に聞いてください。高度なローカル埋め込みによって、彼女はあなたのノートや会話を正確に覚えています。';
  readonly onboardingLogTitle = 'リビングログ';
  readonly onboardingLogDesc =
    'あなたの歩みを、美しい手書きのタイムラインに記録しましょう。Mivra はあなたの伝記作家として、日々の思いを意味のある人生の章にまとめます。';
  readonly nextButton = '次へ';
  readonly skipButton = 'スキップ';

  // First-run model download
  readonly setupRequiredTitle = 'インテリジェンスのセットアップが必要です';
  readonly setupRequiredDesc =
    'プライバシーを守るため、Mivra は完全にオフラインで動作します。安全でプライベートな振り返りのために、ローカル AI エンジンをダウンロードする必要があります。セットアップは一度だけです。';
  readonly reasoningEngine = '推論エンジン';
  readonly memoryVectorEngine = 'メモリーベクトルエンジン';
  readonly visionProjector = 'ビジョンプロジェクター';
  readonly downloadingEngines = 'ニューラルエンジンをダウンロード中...';
  readonly stayOnScreen = 'アシスタントの準備が整うまで、この画面のままお待ちください...';
  readonly initializeButton = 'Mivra を起動';
  readonly downloadInterrupted = 'ダウンロードが中断されました';

  // Note list
  readonly appTitle = 'Mivra AI ノート';
  readonly searchNotes = 'ノートを検索...';
  readonly noResults = '結果が見つかりません';
  readonly quickAddNote = 'タップして新しいノートを作成...';
  readonly modelLoading = 'モデルを読み込み中...';
  readonly startBrainTitle = '第二の頭脳を始めよう';
  readonly guideStep1 = '上に考えを書き留めましょう。Mivra が完全オフラインでずっと保存します。';
  readonly guideStep2 = 'Mivra が覚えるまでお待ちください（金色の光の脈動が目印です）。';
  /**
   * Refers to the tab by the wording of journalTitle, リビングログ. If that label changes, this sentence
   * and the other onboarding and guide texts that use the name have to change with it.
   */
  readonly guideStep3 = 'リビングログのタブに切り替えて、手書きの人生の物語を始めましょう。';

  // Note editor and image commentary
  readonly titleHint = 'タイトル';
  readonly contentHint = '入力を始めてください...';
  readonly copied = 'コピーしました';
  readonly deleteNoteTitle = 'ノートを削除';
  readonly deleteNoteConfirmMessage = 'この記憶を完全に削除してもよろしいですか？';
  readonly mivraRetry = 'Mivra...';
  readonly visionLensStandard = '標準';
  readonly visionLensDetailed = '詳細';
  readonly visionLensFormal = 'フォーマル';
  readonly visionLensHumor = 'ユーモア';
  readonly visionLensScan = 'スキャン';
  readonly tarvixSendViaTarvix = 'Tarvix で送信…';
  /**
   * The error arrives as finished text and goes in unchanged after the colon, so whatever language
   * it is in shows up inside the Japanese sentence. An empty string leaves the message ending in a
   * colon and a space. The other methods here that take an error parameter work the same way.
   */
  insertImageFailed(error: string): string {
    return `画像を挿入できませんでした: ${error}`;
  }

  // Chat
  readonly chatWelcome = 'Mivra に何でも聞いてください。画像のことでも大丈夫です';
  readonly chatHint = 'Mivra に話しかける...';
  readonly aiModelNotReady = 'AI モデルの準備ができていません。しばらく待つか、アプリを再起動してください。';
  /**
   * This text and the next two separate a refused key, a rate limit and a missing cloud answer.
   * All three also say that the model on the device has answered, so they are true only when a
   * local reply was really produced. Only this one sends the user to the settings, since checking
   * the key is the remedy for a refusal.
   */
  readonly cloudKeyRejectedLocalAnswered =
    'クラウドサービスが API キーを拒否したため、端末内のモデルが回答しました。設定でキーを確認してください。';
  readonly cloudRateLimitedLocalAnswered =
    'クラウドサービスがこのキーのリクエストを制限しているため、端末内のモデルが回答しました。';
  readonly cloudFailedLocalAnswered = 'クラウドサービスから回答がなかったため、端末内のモデルが回答しました。';
  readonly mivraThinking = 'Mivra が考えています...';
  readonly mivraObserving = 'Mivra が観察しています...';
  readonly mivraLooking = 'Mivra が見ています...';
  readonly relevantNotes = '関連するノート';
  readonly untitled = '無題';
  readonly takePhoto = '写真を撮る';
  readonly chooseFromGallery = 'ギャラリーから選ぶ';
  readonly errorRetrievingMemories = '記憶を取得できませんでした。もう一度お試しください。';
  readonly retry = '再試行';
  readonly dismiss = '閉じる';
  readonly deleteEntryTitle = 'このエントリーを削除しますか？';
  readonly deleteEntryContent = 'これをあなたの物語から削除してもよろしいですか？';
  /**
   * The time must already be formatted by the caller, as it is inserted unchanged: '14:30' gives
   * '今日 14:30'. No date is checked here, so the caller decides whether the memory belongs to
   * today, to yesterday or to daysAgo.
   */
  memoryToday(time: string): string {
    return `今日 ${time}`;
  }
  memoryYesterday(time: string): string {
    return `昨日 ${time}`;
  }
  /**
   * The number goes through integerText, so the form of its digits is decided there and not in
   * this template; 3 reads as '3日前'. Nothing branches on small values: 0 and 1 would be worded as
   * a count of days too, while 今日 and 昨日 come only from memoryToday and memoryYesterday.
   */
  daysAgo(days: number): string {
    return `${integerText(days)}日前`;
  }
  errorWithDetail(error: string): string {
    return `エラー: ${error}`;
  }

  // Journal
  readonly journalHint = '考えを書き留める...';
  readonly journalSearchHint = 'あなたの物語を検索...';
  readonly journalWriting = 'Mivra が書いています...';
  readonly journalYou = 'あなた';
  readonly journalMivra = 'Mivra';
  readonly diaryArchiveLabel = '日記アーカイブ';
  readonly openDiaryPage = '日記のページを開く';
  readonly journalEntryComposed = '日記を作成しました。';
  /**
   * One string holds the whole message: \n\n separates the paragraphs and a single \n separates
   * the numbered steps, so the layout depends on a display that keeps line breaks. Step 3 quotes
   * the card name 「日記アーカイブ」, which has to stay equal to diaryArchiveLabel or the user will look
   * for a card that has another name.
   */
  readonly journalIntroContent =
    'リビングログへようこそ。私は Mivra、あなた専属の伝記作家です。ここは、あなたの考えやアイデア、心に残った瞬間のためのプライベートな場所です。\n\n使い方:\n1. 画面の下から、いつでも考えや写真を共有してください。\n2. 私がそれを受け止め、この手書きのタイムラインで振り返りを返します。\n3. 振り返りがいくつか集まると、タイムラインに「日記アーカイブ」カードが現れます。タップすると、それらの瞬間がこのような美しいデジタルの年代記にまとまります。\n\n一緒にあなたの物語を綴りましょう。今日はここまでどんな一日でしたか？';

  // Diary page and posters
  readonly newspaperTypeDaily = '日刊';
  readonly newspaperTypeWeekly = '週刊';
  readonly newspaperTypeMonthly = '月刊';
  readonly newspaperTypeYearly = '年刊';
  readonly posterPreview = 'ポスターのプレビュー';
  readonly sharePosterText = 'Mivra に残した私の思い出を見てください。';
  readonly posterFooterCredit = 'Mivra Obsidian Intelligence により生成';
  /**
   * Joins the label and the noun without a space, as Japanese compounds need: newspaperTypeDaily
   * gives '日刊エディション'. The parameter is a plain string, so the compiler will not notice an
   * untranslated type name being passed in place of the label.
   */
  newspaperEditionBadge(typeLabel: string): string {
    return `${typeLabel}エディション`;
  }
  /**
   * Takes the same kind of label as newspaperEditionBadge; newspaperTypeWeekly gives 'MIVRA •
   * 週刊クロニクル'.
   */
  newspaperFooter(typeLabel: string): string {
    return `MIVRA • ${typeLabel}クロニクル`;
  }
  errorGeneratingSharingImage(error: string): string {
    return `共有用の画像を作成できませんでした: ${error}`;
  }
  errorSharingPoster(error: string): string {
    return `ポスターの共有中にエラーが発生しました: ${error}`;
  }

  // Appearance and language
  readonly appearance = '外観';
  readonly themeLight = 'ライト';
  readonly themeDark = 'ダーク';
  readonly themeSystem = 'システム設定に従う';
  readonly language = '言語';

  // Engine choice and models
  readonly activeIntelligence = '使用中のインテリジェンス';
  readonly selectEngine = 'インテリジェンスエンジンを選択';
  readonly localAiLabel = 'ローカル AI';
  /**
   * The model size in brackets is fixed text, like the model names in the cloud provider
   * descriptions below. None of it is read from the engine in use, so a change of model needs an
   * edit here.
   */
  readonly localAiDesc = 'プライバシー保護・オフライン対応 (1.7B)';
  readonly tarvixHomeEngineLabel = 'ホーム';
  /**
   * This description and the two after it fit three different conditions: the computer's model can
   * be used, no model is set up there, or the computer is offline. The offline wording says that
   * the local AI replies instead, so it relies on that fallback taking place.
   */
  readonly tarvixHomeEngineDesc = '自分のパソコンの AI を使います';
  readonly tarvixHomeEngineDescNotConfigured = 'パソコンの TarvixMesh でモデルを設定してください';
  readonly tarvixHomeEngineDescOffline = 'パソコンがオフラインです — ローカル AI が応答します';
  readonly tarvixHomeEngineOfflineSubtitle = 'ホーム · オフライン（ローカルを使用中）';
  /**
   * Ends in a space so that a name can follow directly; with tarvixHomeModelFallbackName the
   * result is 'HOME · あなたのパソコン'. Trimming the string would run the dot and the name together.
   */
  readonly tarvixHomeEngineReadyPrefix = 'HOME · ';
  readonly tarvixHomeModelFallbackName = 'あなたのパソコン';
  readonly neuralEngine = 'ニューラルエンジン';
  readonly modelName = 'モデル名';
  readonly modelVersion = 'モデルのバージョン';
  readonly selectModel = 'モデルのバージョンを選択';
  /**
   * Uses full-width brackets, which carry their own spacing, so no space stands before them. The
   * preset name is inserted as given and is not translated.
   */
  cloudEngineLabel(presetName: string): string {
    return `${presetName}（クラウド）`;
  }

  // Cloud providers
  readonly deepseekDesc = '高度な推論 (V3/R1)';
  readonly qwenDesc = '強力なビジョン (2.5)';
  readonly geminiDesc = '最先端モデル (2.0 Pro)';
  readonly claudeDesc = 'Anthropic Sonnet (3.5 New)';
  readonly openaiDesc = '定番モデル (GPT-4o/o1)';
  readonly customDesc = '独自の API 情報を入力';
  readonly apiKey = 'API キー';
  readonly apiKeyHint = 'クラウドの利用に必要です';
  /**
   * The dots are literal characters. They do not come from the stored key and say nothing about
   * its length.
   */
  readonly apiKeyUpdate = '••••••••（タップして更新）';
  readonly baseUrl = 'ベース URL';
  /**
   * Expects a label that is already translated, since the particle を is attached right behind it:
   * apiKey gives 'API キーを入力...'. editCloudConfigTitle and updateProfileFieldTitle build their
   * titles from a label in the same way.
   */
  enterCloudConfigHint(fieldLabel: string): string {
    return `${fieldLabel}を入力...`;
  }
  editCloudConfigTitle(fieldLabel: string): string {
    return `${fieldLabel}を保存`;
  }

  // Image understanding and its restart notice
  readonly imageUnderstanding = '画像理解';
  readonly enableImageUnderstanding = '画像理解を有効にする';
  readonly imageUnderstandingDesc = 'AI が画像を分析して説明できるようにします。より多くのメモリーを使います。';
  readonly restartRequired = '再起動が必要です';
  /**
   * The texts for switching on and switching off are separate because they state opposite effects
   * on memory: this one announces higher use, the next one a saving. Both ask the user to close
   * the app and open it again, so neither suits a change that applies at once.
   */
  readonly enableImageUnderstandingRestart =
    '画像理解を有効にするには、アプリの再起動が必要です。アプリのメモリー使用量が増えます。アプリを閉じてから、もう一度開いてください。';
  readonly disableImageUnderstandingRestart =
    '画像理解を無効にするには、アプリの再起動が必要です。メモリーを節約できます。アプリを閉じてから、もう一度開いてください。';
  readonly closeApp = 'アプリを閉じる';
  readonly changesWillTakeEffectOnNextLaunch = '変更は次回の起動時に反映されます。';

  // Profile facts
  readonly userProfileSection = 'あなたのプロフィール（Mivra が学習）';
  readonly userProfileEmpty = 'Mivra はまだあなたのことをあまり知りません。日記を書き始めましょう！';
  updateProfileFieldTitle(fieldLabel: string): string {
    return `${fieldLabel}を更新`;
  }

  // Journal guide
  readonly journalGuide = 'ジャーナルガイド';
  readonly journalGuideSub = 'リビングログの使い方を見る';

  // Backups
  readonly dataManagement = 'データ管理';
  readonly backupData = 'データをバックアップ';
  readonly backupDataSub = '記憶と画像を zip ファイルに保存します';
  readonly backupIncludeImagesQuestion = 'バックアップファイルに画像を含めますか？';
  readonly manageBackups = 'バックアップを管理';
  readonly manageBackupsSub = '既存のバックアップファイルを表示・共有します';
  readonly noBackupsFound = 'バックアップが見つかりません';
  readonly restoreData = 'データを復元';
  readonly restoreDataSub = 'バックアップファイルからデータを復元します';
  /**
   * The path comes first because the particle に marks it as the place of the backup. It is shown
   * in full, with no shortening here.
   */
  backupCreated(backupPath: string): string {
    return `${backupPath} にバックアップを作成しました`;
  }

  // Import of notes
  readonly importNotes = 'ノートをインポート';
  readonly importNotesSub = 'Apple Notes、Notion などのアプリからノートをインポートします';
  readonly importNotesGuideTitle = 'ノートのインポートガイド';
  readonly importGuideIntro = '他のシステムからノートをインポートするには、次のどちらかの方法を使えます:';
  readonly importGuideMethod1Title = '方法 1: 直接共有する';
  /**
   * The step numbers and line breaks are part of the text, here and in the other import steps.
   * Adding or moving a step means renumbering by hand, and a list component that adds its own
   * numbers would show them twice.
   */
  readonly importGuideMethod1Steps =
    '1. 今使っているアプリ（Apple Notes、Notion など）でノートを開きます\n2. 共有ボタンをタップします\n3. 共有先の一覧から「Mivra」を選びます\n4. ノートが自動的に Mivra にインポートされます';
  readonly importGuideMethod2Title = '方法 2: 書き出してインポートする';
  readonly importGuideAppleNotesSteps =
    '1. Apple Notes を開きます\n2. 書き出したいノートを選びます\n3. 共有ボタン（矢印付きの四角）をタップします\n4. 「"ファイル"にコピー」または「"ファイル"に保存」を選びます\n5. 保存場所を選び、テキストファイルとして保存します\n6. このファイルを Mivra にインポートします';
  readonly importGuideNotionSteps =
    '1. Notion を開きます\n2. 書き出したいページを選びます\n3. 三点メニューをクリックします\n4. エクスポート > Markdown & CSV を選びます\n5. 「Markdown」形式を選びます\n6. このファイルを Mivra にインポートします';
  readonly importGuideNotelamSteps =
    '1. Google NoteLM を開きます\n2. 書き出したいノートを選びます\n3. エクスポートボタンをクリックします\n4. 「テキストとしてエクスポート」または「Markdown としてエクスポート」を選びます\n5. このファイルを Mivra にインポートします';
  readonly importGuideSupportedFormatsTitle = '対応しているファイル形式:';
  /**
   * A hand-written list that is not tied to the import code. When the accepted file types change,
   * this text has to be edited separately.
   */
  readonly importGuideFormatsList =
    '• テキストファイル (.txt)\n• Markdown ファイル (.md)\n• JSON ファイル (.json)\n• CSV ファイル (.csv)\n• HTML ファイル (.html)\n• PDF ファイル (.pdf)';
  importFailed(error: string): string {
    return `インポートに失敗しました: ${error}`;
  }
  /**
   * Builds two independent counted phrases and joins them with 、 after a common opening. For 3
   * imported and 1 failed it reads 'インポートが完了しました: ノート3件をインポートしました、1件失敗しました'. The failure phrase
   * has no condition around it, so it is requested even when failedCount is 0. The callbacks use
   * the n handed to them and not the outer count, which leaves the form of the number to
   * countedPhrase.
   */
  importCompletedSummary(importedCount: number, failedCount: number): string {
    return `インポートが完了しました: ${countedPhrase(importedCount, 'ノート1件をインポートしました', (n) => `ノート${n}件をインポートしました`)}、${countedPhrase(failedCount, '1件失敗しました', (n) => `${n}件失敗しました`)}`;
  }

  // Dialog buttons of the settings screen
  readonly close = '閉じる';
  readonly confirm = '確認';
  readonly continueAction = '続ける';
  readonly save = '保存';

  // Home tab
  readonly tarvixTabTitle = 'Tarvix';
  readonly tarvixTabPairHint =
    'この端末をパソコンの TarvixMesh とペアリングすると、ホーム AI、ノートの同期、Tarvix ソーシャルが使えるようになります。';
  readonly tarvixConnectToComputer = 'パソコンに接続';
  readonly tarvixPairAgain = '再ペアリング';
  readonly tarvixOnline = 'オンライン';
  readonly tarvixOfflineReconnect = 'オフライン — 接続できるようになると再接続します';
  readonly tarvixOwnerRole = 'オーナー';
  readonly tarvixFamilyRole = 'ファミリーメンバー';
  readonly tarvixTabSocialHeader = 'ソーシャル';
  readonly tarvixFeedTitle = 'フィード';
  readonly tarvixFeedSubtitle = 'ホームノードの投稿';
  readonly tarvixBlogTitle = 'ブログ';
  readonly tarvixBlogSubtitle = 'ホームノードのストーリー';
  readonly tarvixAiTitle = 'TarvixAI';
  readonly tarvixAiTargetSubtitle = 'パソコンの TarvixAI に質問する';
  readonly tarvixExtTitle = 'Ext Agent';
  readonly tarvixExtSubtitle = 'パソコンのエージェントとチャット';
  readonly tarvixFamilyHeader = 'ファミリー';
  readonly tarvixTabFamilySubtitle = 'ファミリーのメッセージとルーム';
  readonly tarvixContactsHeader = '連絡先';
  readonly tarvixTabContactsSubtitle = 'つながっている連絡先とのダイレクトメッセージ';
  readonly tarvixDownloadsTitle = 'TarvixMesh と TarvixGo を入手';
  readonly tarvixDownloadsSubtitle =
    'パソコンにデスクトップアプリ TarvixMesh をインストールするか、スマートフォン用のコンパニオン TarvixGo を入手してください。';
  readonly tarvixGuideEntryTitle = 'TarvixMesh セットアップガイド';
  readonly tarvixTryAgain = 'もう一度試す';

  // Setup guide
  readonly tarvixGuideTitle = 'TarvixMesh のセットアップと同期';
  readonly tarvixGuideIntro =
    'TarvixMesh は、あなたのパソコンをプライベートな Tarvix Home に変えます。パソコンにインストールし、この端末をペアリングして、ノートを同期するかどうかを選んでください。';
  /**
   * The number belongs to the title, as in the next two steps, so the three have to be displayed
   * in this order and without numbering of their own.
   */
  readonly tarvixGuideStep1Title = '1 · パソコンに TarvixMesh をインストール';
  readonly tarvixGuideStep1Body =
    'TarvixMesh のウェブサイトまたは GitHub Releases から macOS 版か Windows 版（Linux はソースからビルド）をダウンロードしてインストールし、起動してください。ペアリングが終わるまで起動したままにしておきます。';
  readonly tarvixGuideStep2Title = '2 · この端末をペアリング';
  /**
   * Quotes the path through this app's own labels: settings, tarvixSectionTitle and
   * tarvixConnectToComputer. Renaming one of them without editing this sentence would send the
   * user to an entry that no longer exists under that name. The family network path belongs to
   * TarvixMesh on the computer, not to this app.
   */
  readonly tarvixGuideStep2Body =
    'TarvixMesh で上部バーの TarvixGo ボタンをタップしてオーナー QR を表示します — ファミリー招待の場合は「設定 → ファミリーネットワーク」を開きます。Mivra で「設定 → Tarvix Home → パソコンに接続」に進み、QR を読み取るか tarvix:// リンクを貼り付けます。';
  readonly tarvixGuideStep3Title = '3 · ノートを同期';
  /**
   * The quoted switch name must match tarvixSyncToHomeTitle, and the section name must match
   * tarvixSectionTitle. The folder notes/mivra/ is fixed text as well, so it has to follow any
   * change of the place the sync writes to.
   */
  readonly tarvixGuideStep3Body =
    'オーナーセッションをペアリングしたら、「設定 → Tarvix Home」で「ホームに同期」をオンにします（ノート画面のパソコンアイコンも使えます）。Mivra は各ノートをプライベートな Markdown として、パソコンの notes/mivra/ に書き込みます。';
  readonly tarvixGuideOwnerOnlyNote =
    'ノートの同期はオーナーだけが使えます。ファミリーメンバーには専用のプロフィールとファミリーチャットがあり、ノートは本人の端末に残ります。';
  readonly tarvixGuideTipsTitle = 'ヒント';
  readonly tarvixGuideTipSameWifi = '最速で接続するには、この端末とパソコンを同じ Wi-Fi につないでください。';
  readonly tarvixGuideTipRelay =
    '別々のネットワークでも、TarvixMesh がリレー経由で接続を保ちます — ペアリングに数秒ほど長くかかることがあります。';
  readonly tarvixGuideTipFreshCode =
    'ペアリングコードには有効期限があります。うまくいかないときは、TarvixMesh で新しい QR を表示してもう一度お試しください。';
  readonly tarvixGuideTipOffline =
    'パソコンの電源が切れていても、Mivra はローカル AI でいつもどおり動作します。ノートは次にパソコンに接続できたときに同期されます。';
  readonly tarvixGuideDownloadsTitle = 'ダウンロード';
  readonly tarvixGuideLinkWebsite = 'TarvixMesh のウェブサイト';
  readonly tarvixGuideLinkGithub = 'GitHub Releases';
  readonly tarvixGuideLinkMac = 'macOS 版インストーラー';
  readonly tarvixGuideLinkWindows = 'Windows 版インストーラー';
  readonly tarvixGuideLinkAndroid = 'TarvixGo（Android 版コンパニオン）';
  readonly tarvixGuideLinkIos = 'TarvixGo（iOS 版コンパニオン）';

  // Home settings card: pairing and connection
  readonly tarvixSectionTitle = 'Tarvix Home';
  readonly tarvixConnectTileSubtitle = '自分のパソコンの AI とストレージを使う';
  readonly tarvixGuideEntrySubtitle =
    'TarvixMesh をインストールし、この端末をペアリングして、ノートをホームに同期します';
  readonly tarvixPairingSheetTitle = 'パソコンとペアリング';
  readonly tarvixPairingSheetIntro =
    'パソコンで TarvixMesh を開き、オーナー QR（上部バーの TarvixGo ボタン）— またはファミリー招待 QR（設定 → ファミリーネットワーク）を表示してください。下に tarvix:// リンクを貼り付けます。';
  readonly tarvixPasteYourLink = 'tarvix:// リンクを貼り付け';
  /**
   * Shows the beginnings of both accepted link kinds, pair for the owner's code and invite for a
   * family invitation. The ellipses stand for the rest of the link, so this is a pattern to
   * recognise and not a usable value.
   */
  readonly tarvixPasteHint = 'tarvix://pair?… または tarvix://invite?…';
  readonly tarvixPairAction = 'ペアリング';
  /**
   * The colon and the trailing space are there so that a reason can be appended directly.
   * tarvixSyncFailurePrefix and tarvixDiarySyncFailurePrefix are shaped the same way, and trimming
   * any of them would close the gap before the reason.
   */
  readonly tarvixPairingFailedPrefix = 'ペアリングに失敗しました: ';
  readonly tarvixConnectingToComputer = 'パソコンに接続しています…';
  readonly qrScanAction = 'QR コードを読み取る';
  readonly qrScanTitle = 'QR コードの読み取り';
  readonly qrScanHint =
    'パソコンの TarvixMesh に表示された QR コード（オーナー QR またはファミリー招待 QR）にカメラを向けてください。';
  readonly qrBackToPaste = 'リンクを貼り付ける';
  readonly qrCameraError =
    'カメラを起動できませんでした。Mivra にカメラへのアクセスを許可してから、もう一度お試しください。';
  readonly tarvixReconnectNow = '今すぐ再接続';
  readonly tarvixUnpair = 'ペアリングを解除';
  readonly tarvixRemoveComputerTitle = 'このパソコンを削除しますか？';
  /**
   * Promises that notes and data stay on the device, which holds only as long as unpairing leaves
   * local content alone.
   */
  readonly tarvixRemoveComputerBody = 'ノートとデータはこの端末に残ります。いつでも再びペアリングできます。';
  readonly tarvixRemoveAction = '削除する';

  // Home settings card: note sync and restore
  readonly tarvixSyncToHomeTitle = 'ホームに同期';
  readonly tarvixSyncToHomeSubtitle = 'Mivra のノート → パソコン上のプライベートな Markdown';
  /**
   * The text names notes, living log and diary together, so it describes a sync of all three kinds
   * of content.
   */
  readonly tarvixSyncScopeNotesOnly = 'ノート、リビングログ、日記はすべてホームに同期されます';
  readonly ownerSyncNote = 'ホームへのノート同期は、オーナーセッションでのみ利用できます。';
  readonly tarvixSyncNow = '今すぐ同期';
  readonly tarvixSyncNeverRun = 'まだ同期していません';
  readonly tarvixSyncFailurePrefix = '同期に失敗しました: ';
  readonly tarvixRestoreFromHome = 'ホームから復元';
  readonly tarvixRestoreConfirmTitle = 'ホームから復元しますか？';
  readonly tarvixRestoreConfirmBody = 'この端末のデータを、ホームノードに保存されているコピーで置き換えますか？';
  readonly tarvixRestoreAction = '復元する';
  readonly tarvixRestoreDone = 'ホームから復元しました。';
  readonly tarvixRestoreFailed = 'ホームに接続できませんでした。接続を確認して、もう一度お試しください。';
  /**
   * This cause and the two after it are complete sentences that can stand alone or follow a
   * failure prefix: '同期に失敗しました: コンピューターが時間内に応答しませんでした。' They keep apart a late answer, a lost
   * connection and a refusal without a reason.
   */
  readonly tarvixSyncCauseTimeout = 'コンピューターが時間内に応答しませんでした。';
  readonly tarvixSyncCauseLinkLost = 'コンピューターとの接続が切れました。';
  readonly tarvixNodeRefusedRequest = 'コンピューターが理由を示さずにリクエストを拒否しました。';
  readonly tarvixDiarySyncFailurePrefix = 'リビングログと日記の同期に失敗しました: ';
  /**
   * Notes, diary and living log each have their own text for the case where nothing came back, so
   * a restore that succeeds for one kind and returns nothing for another can be reported
   * accurately. Each text states that the device's own content was kept.
   */
  readonly tarvixRestoreNoNotes = 'ノートが戻らなかったため、この端末のノートはそのまま残しました。';
  readonly tarvixRestoreNoDiary = '日記が戻らなかったため、この端末の日記はそのまま残しました。';
  readonly tarvixRestoreNoJournal = 'リビングログが戻らなかったため、この端末のリビングログはそのまま残しました。';
  /**
   * Reports notes that stayed on the device because the home did not have them yet. Japanese nouns
   * do not change with number, so the fixed text and the callback differ only in the numeral; a
   * count of 4 gives '…ノート 4 件を残しました。'. Both wordings have to be edited together, here and in the
   * similar methods below.
   */
  tarvixRestoreKeptNotes(count: number): string {
    return countedPhrase(
      count,
      'まだホームになかったため、この端末のノート 1 件を残しました。',
      (n) => `まだホームになかったため、この端末のノート ${n} 件を残しました。`,
    );
  }
  tarvixRestoreKeptDiary(count: number): string {
    return countedPhrase(
      count,
      'まだホームになかったため、この端末の日記 1 件を残しました。',
      (n) => `まだホームになかったため、この端末の日記 ${n} 件を残しました。`,
    );
  }
  tarvixRestoreKeptJournal(count: number): string {
    return countedPhrase(
      count,
      'まだホームになかったため、この端末のジャーナルのメッセージ 1 件を残しました。',
      (n) => `まだホームになかったため、この端末のジャーナルのメッセージ ${n} 件を残しました。`,
    );
  }
  /**
   * Counts files at home that could not be read, not entries on the device. The local content
   * stays in that case, which is a different reason for keeping it than the one given by the three
   * methods above.
   */
  tarvixRestoreUnreadable(count: number): string {
    return countedPhrase(
      count,
      'ホームのファイル 1 件を読み取れなかったため、この端末の内容を残しました。',
      (n) => `ホームのファイル ${n} 件を読み取れなかったため、この端末の内容を残しました。`,
    );
  }
  /**
   * Puts synced notes, pending items and the time in a fixed order with dots between them: 3, 1
   * and '9:05' give '同期済み ノート 3 件 · 保留 1 件 · 9:05'. The pending part has no condition around it,
   * so a run with nothing left over still passes through it.
   */
  tarvixSyncRunLine(syncedCount: number, pendingCount: number, time: string): string {
    return `同期済み ${countedPhrase(syncedCount, 'ノート 1 件', (n) => `ノート ${n} 件`)} · ${countedPhrase(pendingCount, '保留 1 件', (n) => `保留 ${n} 件`)} · ${time}`;
  }
  /**
   * States that every note is at home, so it fits only when nothing is pending or paused;
   * otherwise tarvixSyncRunLine or tarvixSyncQuarantinedLine describes the state. The time is
   * inserted as given.
   */
  tarvixSyncUpToDateTime(time: string): string {
    return `すべてのノートはホームに同期済み · ${time}`;
  }
  /**
   * Tells the user that editing a paused note makes it try again, so the wording depends on the
   * sync code reacting to an edit in that way.
   */
  tarvixSyncQuarantinedLine(pausedCount: number): string {
    return countedPhrase(
      pausedCount,
      '繰り返しの同期失敗により 1 件のノートを一時停止しました — 編集すると再試行します',
      (n) => `繰り返しの同期失敗により ${n} 件のノートを一時停止しました — 編集すると再試行します`,
    );
  }

  // Failure messages of pairing, the home model and social calls
  readonly tarvixInvalidLink =
    'tarvix:// リンクの形式ではないようです。パソコンの TarvixMesh から完全なリンクをコピーしてください。';
  readonly tarvixLinkTooLarge =
    'そのリンクは tarvix:// リンクとしては長すぎます。パソコンの TarvixMesh からもう一度コピーしてください。';
  readonly tarvixQrExpired =
    'このコードは期限切れか無効です — パソコンの TarvixMesh で新しいコードを表示してください。';
  /**
   * Differs from tarvixQrExpired in who can help: an expired code is renewed on the user's own
   * computer, while a used invitation needs the home's owner to show a new one.
   */
  readonly tarvixInviteAlreadyUsed =
    'この招待はすでに使用済みです。ホームのオーナーに新しい招待 QR を表示してもらってください。';
  readonly tarvixOwnerOnlyPair =
    'このコードはホームのオーナー専用です。パソコンの TarvixMesh でオーナー QR を開くか、オーナーにファミリー招待を依頼してください。';
  readonly tarvixUnreachable =
    'パソコンに接続できませんでした。パソコンと同じ Wi-Fi に接続してください — またはリレーへの接続を待ってください — その後、もう一度お試しください。';
  readonly tarvixHomeTimeout =
    'パソコンが時間内に応答しませんでした。TarvixMesh を開いたままオンラインにして、新しいコードでお試しください。';
  readonly tarvixSessionExpired =
    'このパソコンとのセッションは終了しました。再接続するにはもう一度ペアリングしてください。';
  /**
   * Covers a partial success: pairing itself went through, but the session could not be stored on
   * this device. That is why the advice is to pair again and not to check the connection.
   */
  readonly tarvixStorageFailed =
    'ペアリングは完了しましたが、この端末でセッションを安全に保存できませんでした。もう一度ペアリングをお試しください。';
  /**
   * The four home model texts name separate causes: not paired, not connected, not an owner
   * session, and no model configured. They state the cause without a remedy, so showing the wrong
   * one would leave the user with nothing to correct it.
   */
  readonly tarvixHomeModelNotPaired = 'Tarvix Home のパソコンがペアリングされていません。';
  readonly tarvixHomeModelNotConnected = 'Tarvix Home のパソコンが接続されていません。';
  readonly tarvixHomeModelOwnerOnly = 'ホームモデルを使用できるのは、Tarvix Home のオーナーセッションだけです。';
  readonly tarvixHomeModelNotConfigured = 'Tarvix Home のパソコンに AI モデルが設定されていません。';
  readonly tarvixSocialOwnerOnly = 'それができるのは Tarvix Home のオーナーセッションだけです。';
  readonly tarvixShareFailed = 'Tarvix で送信できませんでした';

  // Agent chat
  readonly tarvixAiAskHint = 'TarvixAI に質問する…';
  readonly tarvixAiEmptyHint = 'TarvixAI からの返信はここに表示されます。';
  readonly tarvixAiThinking = 'TarvixAI が考えています…';
  readonly tarvixAiAskFailed = 'TarvixAI が回答できませんでした。少ししてからもう一度お試しください。';

  // External agent
  readonly tarvixExtAskHint = 'Ext Agent に質問する…';
  readonly tarvixExtEmptyHint = 'Ext Agent からの返信はここに表示されます。';
  readonly tarvixExtThinking = 'Ext Agent が考えています…';
  readonly tarvixExtAskFailed = 'Ext Agent が回答できませんでした。少ししてからもう一度お試しください。';
  readonly tarvixExtOfflineHint =
    'パソコンの Ext Agent がオフラインです — TarvixMesh で起動してから、もう一度お試しください。';
  readonly tarvixExtSwitchTooltip = 'エージェントを切り替え';
  /**
   * The agent's name is inserted unchanged at the start of the sentence. The wording says only
   * that the agent does not seem to be running, which leaves room for a check that failed for
   * another reason.
   */
  tarvixExtProbeFailed(agentName: string): string {
    return `${agentName} はコンピュータ上で実行されていないようです。`;
  }

  // Family and contacts
  readonly tarvixOwnerFamilyNote =
    'ファミリーチャットはファミリーメンバー向けです。オーナーは Tarvix タブで連絡先とチャットします。';
  readonly tarvixNoFamilyProfiles = 'ほかのファミリーメンバーはまだいません。';
  readonly tarvixNoFamilyRooms = 'ファミリールームはまだありません。';
  readonly tarvixFamilyRoomsHeader = 'ファミリールーム';
  readonly tarvixContactsOwnerOnly = '連絡先はホームのオーナーセッションで利用できます。';
  readonly tarvixNoBondsYet =
    'つながっている連絡先はまだありません。パソコンの TarvixMesh で連絡先を追加してください。';
  readonly tarvixMessageHint = 'メッセージ…';
  readonly tarvixNoMessagesYet = 'メッセージはまだありません。';

  // Feed and blog
  readonly tarvixContentOwnerOnly = 'フィードとブログはホームのオーナーセッションで利用できます。';
  readonly tarvixContentReadOnlyHint = '閲覧のみ';
  readonly tarvixNoContentPosts = '投稿はまだありません。';
  readonly tarvixComments = 'コメント';
  readonly tarvixNoComments = 'コメントはまだありません。';
  readonly tarvixCommentHint = 'コメントを追加…';
  readonly tarvixCommentYou = 'あなた';
  readonly tarvixCommentDeleteConfirm = 'このコメントを削除しますか？';
  readonly send = '送信';

  // Sending a note
  readonly tarvixShareHeader = 'Tarvix で送信';
  readonly tarvixAiTargetTitle = '新しい Tarvix メッセージ';
  readonly tarvixShareToPostHint = 'このノートをホームのフィード/ブログで共有します';
  readonly tarvixNothingToSend = 'このノートには、まだ送信できるテキストがありません。';
  readonly tarvixAiSent =
    'TarvixAI に送信しました — 返信は当面、TarvixAI チャット（TarvixGo）/ ホームのソーシャルに表示されます';
  /**
   * The title is placed between Japanese quotation marks without any check, so an empty title
   * shows as 「」. A caller that wants a placeholder has to pass one, for example untitled.
   */
  tarvixNoteAttached(noteTitle: string): string {
    return `ノートを添付しました: 「${noteTitle}」`;
  }
  /**
   * Worded as a completed action, so it belongs after a successful send; tarvixShareFailed is the
   * counterpart for a failure.
   */
  tarvixSentTo(targetName: string): string {
    return `${targetName} に送信しました`;
  }
}
