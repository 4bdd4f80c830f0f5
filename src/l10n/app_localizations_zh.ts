// The Chinese (simplified characters, every Chinese locale) texts of the catalogue.
import type { AppLocalizations } from './app_localizations';
import { countedPhrase, integerText } from './l10n_format';

/**
 * `implements` takes over only the catalogue's type, not its code, so a text the catalogue
 * requires and this class lacks is a compile error and never falls back to another language. Fixed
 * texts are fields; texts with values are methods. None of the methods reads `this`, so one can be
 * passed on detached from the table.
 */
export class AppLocalizationsZh implements AppLocalizations {
  /**
   * A bare language code without script or region. Regional tags are reduced before they get here:
   * the root state resolves zh-TW to zh, so those readers also get these simplified texts.
   */
  readonly localeName = 'zh';

  // Shared labels
  readonly cancel = '取消';
  /**
   * `delete` is a reserved word but a legal member name. Reading `table.delete` works, while
   * destructuring it needs a new local name.
   */
  readonly delete = '删除';
  readonly copy = '复制';
  readonly copiedToClipboard = '已复制到剪贴板';

  // Main navigation
  readonly notes = '笔记';
  readonly journalTitle = '生活日志';
  readonly chat = '对话';
  readonly settings = '设置';

  // Onboarding
  readonly onboardingPrivacyTitle = '你的私人大脑';
  readonly onboardingPrivacyDesc =
    'Mivra 是一款本地优先的 AI 助手。你分享的每一条笔记、每一个想法和每一张照片都完全留在你的设备上。隐私不是一项功能——而是根基。';
  readonly onboardingMemoryTitle = '神经记忆';
  readonly onboardingMemoryDesc = '关于你的过去，尽管问 Mivra。借助先进的本地嵌入技术，她能精准地记住你的笔记和对话。';
  readonly onboardingLogTitle = '生活日志';
  readonly onboardingLogDesc =
    '在精美的手写时间线中记录你的旅程。Mivra 是你的传记作者，会把你每天的思绪整理成有意义的人生篇章。';
  readonly nextButton = '下一步';
  readonly skipButton = '跳过';

  // First-run model download
  readonly setupRequiredTitle = '需要设置智能引擎';
  readonly setupRequiredDesc =
    '为了保护你的隐私，Mivra 完全离线运行。我们需要下载本地 AI 引擎，才能带来安全、私密的回顾。此设置只需进行一次。';
  readonly reasoningEngine = '推理引擎';
  readonly memoryVectorEngine = '记忆向量引擎';
  readonly visionProjector = '视觉投影器';
  readonly downloadingEngines = '正在下载神经引擎...';
  readonly stayOnScreen = '我们正在为你准备助手，请停留在此页面...';
  readonly initializeButton = '启动 Mivra';
  readonly downloadInterrupted = '下载已中断';

  // Note list
  readonly appTitle = 'Mivra AI 笔记';
  readonly searchNotes = '搜索笔记...';
  readonly noResults = '未找到结果';
  readonly quickAddNote = '点按以新建笔记...';
  readonly modelLoading = '正在加载模型...';
  readonly startBrainTitle = '开启你的第二大脑';
  readonly guideStep1 = '在上方记下一个想法。Mivra 会完全离线地永久保存它。';
  readonly guideStep2 = '稍等片刻，让 Mivra 记住它（留意金色的脉动光）。';
  readonly guideStep3 = '切换到生活日志标签页，开始书写你的手写人生故事。';

  // Note editor and image commentary
  readonly titleHint = '标题';
  readonly contentHint = '开始输入...';
  readonly copied = '已复制';
  readonly deleteNoteTitle = '删除笔记';
  readonly deleteNoteConfirmMessage = '确定要永久删除这段记忆吗？';
  readonly mivraRetry = 'Mivra...';
  readonly visionLensStandard = '标准';
  readonly visionLensDetailed = '详细';
  readonly visionLensFormal = '正式';
  readonly visionLensHumor = '幽默';
  readonly visionLensScan = '扫描';
  readonly tarvixSendViaTarvix = '通过 Tarvix 发送…';
  /**
   * The error goes in exactly as passed, in whatever language it has. An empty string leaves the
   * sentence ending at the full-width colon.
   */
  insertImageFailed(error: string): string {
    return `插入图片失败：${error}`;
  }

  // Chat
  readonly chatWelcome = '尽管问 Mivra，图片相关的问题也可以';
  readonly chatHint = '和 Mivra 聊聊...';
  readonly aiModelNotReady = 'AI 模型尚未就绪。请稍候或重启应用。';
  /**
   * This text and the next two report the same outcome, an answer from the phone's model, for
   * three different causes. Only this one sends the user to the settings, because a rejected key
   * is the cause that can be corrected there.
   */
  readonly cloudKeyRejectedLocalAnswered = '云端服务拒绝了你的 API 密钥，已改由手机上的模型回答。请在设置中检查密钥。';
  readonly cloudRateLimitedLocalAnswered = '云端服务正在限制你这个密钥的请求，已改由手机上的模型回答。';
  readonly cloudFailedLocalAnswered = '云端服务没有给出回答，已改由手机上的模型回答。';
  readonly mivraThinking = 'Mivra 正在思考...';
  readonly mivraObserving = 'Mivra 正在观察...';
  readonly mivraLooking = 'Mivra 正在查看...';
  readonly relevantNotes = '相关笔记';
  readonly untitled = '无标题';
  readonly takePhoto = '拍照';
  readonly chooseFromGallery = '从相册选择';
  readonly errorRetrievingMemories = '获取记忆时出错。请重试。';
  readonly retry = '重试';
  readonly dismiss = '忽略';
  readonly deleteEntryTitle = '删除这条记录？';
  readonly deleteEntryContent = '确定要把它从你的故事中移除吗？';
  /**
   * The caller formats the time; this only puts the day word and one space before it, so '09:05'
   * becomes '今天 09:05'.
   */
  memoryToday(time: string): string {
    return `今天 ${time}`;
  }
  memoryYesterday(time: string): string {
    return `昨天 ${time}`;
  }
  /**
   * Chinese has no separate singular, so no count is treated specially: 1 gives '1天前' and 3 gives
   * '3天前'. Zero gives '0天前', not the word for today, so a caller wanting that wording has to use
   * memoryToday. The digits go through integerText to follow the same number rule as the counted
   * phrases.
   */
  daysAgo(days: number): string {
    return `${integerText(days)}天前`;
  }
  errorWithDetail(error: string): string {
    return `错误：${error}`;
  }

  // Journal
  readonly journalHint = '记下一个想法...';
  readonly journalSearchHint = '搜索你的故事...';
  readonly journalWriting = 'Mivra 正在书写...';
  readonly journalYou = '你';
  readonly journalMivra = 'Mivra';
  readonly diaryArchiveLabel = '日记存档';
  readonly openDiaryPage = '打开日记页面';
  readonly journalEntryComposed = '日记已生成。';
  /**
   * The `\n` escapes carry the paragraphs and the numbered steps, so the text needs a display that
   * keeps line breaks. Step 3 names the card with the same words as diaryArchiveLabel. They are
   * two separate literals, so a change to that label has to be repeated here.
   */
  readonly journalIntroContent =
    '欢迎来到你的生活日志。我是 Mivra，你的私人传记作者。这里是安放你的想法、灵感和珍贵瞬间的私密空间。\n\n使用方法：\n1. 随时在底部分享你的想法或照片。\n2. 我会倾听，并在这条手写时间线上回应你的每一条记录。\n3. 经过几次回应后，时间线上会出现一张“日记存档”卡片。点按它，就能把这些瞬间汇成一份像这样精美的数字纪事。\n\n让我们一起书写你的故事吧。你今天过得怎么样？';

  // Diary page and posters
  readonly newspaperTypeDaily = '每日';
  readonly newspaperTypeWeekly = '每周';
  readonly newspaperTypeMonthly = '每月';
  readonly newspaperTypeYearly = '年度';
  readonly posterPreview = '海报预览';
  readonly sharePosterText = '来看看我在 Mivra 里的回忆。';
  readonly posterFooterCredit = '由 Mivra Obsidian Intelligence 生成';
  /**
   * The label is joined without a space because the two parts form one word: newspaperTypeDaily,
   * '每日', gives '每日版'. A replacement label must still read well directly before '版'.
   */
  newspaperEditionBadge(typeLabel: string): string {
    return `${typeLabel}版`;
  }
  /**
   * Follows the same joining rule as the edition badge, so '每周' gives 'MIVRA • 每周纪事'. The
   * upper-case name is part of the literal and is not produced by styling.
   */
  newspaperFooter(typeLabel: string): string {
    return `MIVRA • ${typeLabel}纪事`;
  }
  errorGeneratingSharingImage(error: string): string {
    return `生成分享图片失败：${error}`;
  }
  errorSharingPoster(error: string): string {
    return `分享海报时出错：${error}`;
  }

  // Appearance and language
  readonly appearance = '外观';
  readonly themeLight = '浅色';
  readonly themeDark = '深色';
  readonly themeSystem = '跟随系统';
  readonly language = '语言';

  // Engine choice and models
  readonly activeIntelligence = '当前智能引擎';
  readonly selectEngine = '选择智能引擎';
  readonly localAiLabel = '本地 AI';
  readonly localAiDesc = '隐私与离线 (1.7B)';
  readonly tarvixHomeEngineLabel = '家中电脑';
  readonly tarvixHomeEngineDesc = '使用你自己电脑上的 AI';
  readonly tarvixHomeEngineDescNotConfigured = '请在电脑上的 TarvixMesh 中设置模型';
  readonly tarvixHomeEngineDescOffline = '你的电脑已离线 — 将由本地 AI 回答';
  readonly tarvixHomeEngineOfflineSubtitle = '家中电脑 · 离线（使用本地）';
  /**
   * The trailing space belongs to the text: this is the front part of a longer label, and trimming
   * it would run the separator into whatever follows.
   */
  readonly tarvixHomeEngineReadyPrefix = 'HOME · ';
  readonly tarvixHomeModelFallbackName = '你的电脑';
  readonly neuralEngine = '神经引擎';
  readonly modelName = '模型名称';
  readonly modelVersion = '模型版本';
  readonly selectModel = '选择模型版本';
  /**
   * Full-width brackets bring their own spacing, so no space stands before them: a preset named
   * 'Custom' gives 'Custom（云端）'. The preset name itself is not translated here.
   */
  cloudEngineLabel(presetName: string): string {
    return `${presetName}（云端）`;
  }

  // Cloud providers
  readonly deepseekDesc = '深度推理 (V3/R1)';
  readonly qwenDesc = '强大视觉 (2.5)';
  readonly geminiDesc = '前沿多模态 (2.0 Pro)';
  readonly claudeDesc = 'Anthropic 旗舰 (3.5)';
  readonly openaiDesc = '行业标准 (GPT-4o/o1)';
  readonly customDesc = '填写自己的 API 信息';
  readonly apiKey = 'API 密钥';
  readonly apiKeyHint = '使用云端服务时必填';
  /**
   * The eight bullets are fixed characters of the text. They are not built from a stored key and
   * say nothing about its length.
   */
  readonly apiKeyUpdate = '••••••••（点按以更新）';
  readonly baseUrl = '基础 URL';
  /**
   * The space separates the Chinese verb from a label that may be in Latin letters. It is inserted
   * for Chinese labels too, so the apiKey label gives '输入 API 密钥…'.
   */
  enterCloudConfigHint(fieldLabel: string): string {
    return `输入 ${fieldLabel}…`;
  }
  editCloudConfigTitle(fieldLabel: string): string {
    return `保存 ${fieldLabel}`;
  }

  // Image understanding and its restart notice
  readonly imageUnderstanding = '图像理解';
  readonly enableImageUnderstanding = '启用图像理解';
  readonly imageUnderstandingDesc = '允许 AI 分析和描述图片。需要占用更多内存。';
  readonly restartRequired = '需要重启';
  /**
   * Turning the feature on and turning it off have separate full sentences because the effect on
   * memory is opposite: this one warns of higher use, the next one promises a saving. One text
   * with a swapped verb could not say both.
   */
  readonly enableImageUnderstandingRestart = '启用图像理解需要重启应用，应用将占用更多内存。请关闭并重新打开应用。';
  readonly disableImageUnderstandingRestart = '停用图像理解需要重启应用，这样可以节省内存。请关闭并重新打开应用。';
  readonly closeApp = '关闭应用';
  readonly changesWillTakeEffectOnNextLaunch = '更改将在下次启动时生效。';

  // Profile facts
  readonly userProfileSection = '你的档案（由 Mivra 了解）';
  readonly userProfileEmpty = 'Mivra 对你还不太了解。开始写日志吧！';
  updateProfileFieldTitle(fieldLabel: string): string {
    return `更新 ${fieldLabel}`;
  }

  // Journal guide
  readonly journalGuide = '日志指南';
  readonly journalGuideSub = '了解如何使用你的生活日志';

  // Backups
  readonly dataManagement = '数据管理';
  readonly backupData = '备份数据';
  readonly backupDataSub = '将你的记忆和图片保存为 zip 文件';
  readonly backupIncludeImagesQuestion = '在备份文件中包含图片吗？';
  readonly manageBackups = '管理备份';
  readonly manageBackupsSub = '查看和分享现有的备份文件';
  readonly noBackupsFound = '没有找到备份';
  readonly restoreData = '恢复数据';
  readonly restoreDataSub = '从备份文件中恢复你的数据';
  /**
   * The path is shown in full and unshortened, so the length of the message depends on where the
   * file was written.
   */
  backupCreated(backupPath: string): string {
    return `备份已保存至 ${backupPath}`;
  }

  // Import of notes
  readonly importNotes = '导入笔记';
  readonly importNotesSub = '从 Apple Notes、Notion 或其他应用导入笔记';
  readonly importNotesGuideTitle = '笔记导入指南';
  readonly importGuideIntro = '要从其他系统导入笔记，可以使用以下任一方法：';
  readonly importGuideMethod1Title = '方法一：直接分享';
  /**
   * The whole list is one string: the step numbers are typed in and `\n` separates the steps, with
   * none after the last. Adding a step in the middle means renumbering the later ones by hand.
   */
  readonly importGuideMethod1Steps =
    '1. 在你当前使用的应用（Apple Notes、Notion 等）中打开笔记\n2. 点按分享按钮\n3. 在分享选项中选择“Mivra”\n4. 笔记将自动导入 Mivra';
  readonly importGuideMethod2Title = '方法二：导出后导入';
  readonly importGuideAppleNotesSteps =
    '1. 打开 Apple Notes\n2. 选择要导出的笔记\n3. 点按分享按钮（带箭头的方框）\n4. 选择“拷贝到文件”或“存储到文件”\n5. 选择位置并存储为文本文件\n6. 将此文件导入 Mivra';
  readonly importGuideNotionSteps =
    '1. 打开 Notion\n2. 选择要导出的页面\n3. 点击三个点的菜单\n4. 选择 导出 > Markdown & CSV\n5. 选择“Markdown”格式\n6. 将此文件导入 Mivra';
  readonly importGuideNotelamSteps =
    '1. 打开 Google NoteLM\n2. 选择要导出的笔记\n3. 点击导出按钮\n4. 选择“导出为文本”或“导出为 Markdown”\n5. 将此文件导入 Mivra';
  readonly importGuideSupportedFormatsTitle = '支持的文件格式：';
  /**
   * Display text only. Changing this list does not change which files are accepted, so the two
   * have to be kept in agreement by hand.
   */
  readonly importGuideFormatsList =
    '• 文本文件 (.txt)\n• Markdown 文件 (.md)\n• JSON 文件 (.json)\n• CSV 文件 (.csv)\n• HTML 文件 (.html)\n• PDF 文件 (.pdf)';
  importFailed(error: string): string {
    return `导入失败：${error}`;
  }
  /**
   * The two counts are phrased independently, so either can be singular: 3 and 1 give '导入完成：已导入 3
   * 条笔记，1 条失败'. The failure part is not dropped at zero, and 3 and 0 end in '0 条失败'. Singular and
   * plural differ only in the digits here, but countedPhrase needs both forms.
   */
  importCompletedSummary(importedCount: number, failedCount: number): string {
    return `导入完成：${countedPhrase(importedCount, '已导入 1 条笔记', (n) => `已导入 ${n} 条笔记`)}，${countedPhrase(failedCount, '1 条失败', (n) => `${n} 条失败`)}`;
  }

  // Dialog buttons of the settings screen
  readonly close = '关闭';
  readonly confirm = '确认';
  readonly continueAction = '继续';
  readonly save = '保存';

  // Home tab
  readonly tarvixTabTitle = 'Tarvix';
  readonly tarvixTabPairHint = '将这部手机与电脑上的 TarvixMesh 配对，即可解锁 Home AI、笔记同步和 Tarvix 社交。';
  readonly tarvixConnectToComputer = '连接到你的电脑';
  readonly tarvixPairAgain = '重新配对';
  readonly tarvixOnline = '在线';
  readonly tarvixOfflineReconnect = '离线 — 可连接时将自动重连';
  readonly tarvixOwnerRole = '所有者';
  readonly tarvixFamilyRole = '家庭成员';
  readonly tarvixTabSocialHeader = '社交';
  readonly tarvixFeedTitle = '动态';
  readonly tarvixFeedSubtitle = '来自你家庭节点的帖子';
  readonly tarvixBlogTitle = '博客';
  readonly tarvixBlogSubtitle = '来自你家庭节点的故事';
  readonly tarvixAiTitle = 'TarvixAI';
  readonly tarvixAiTargetSubtitle = '向你电脑上的 TarvixAI 提问';
  readonly tarvixExtTitle = 'Ext Agent';
  readonly tarvixExtSubtitle = '与你电脑上的智能体聊天';
  readonly tarvixFamilyHeader = '家庭';
  readonly tarvixTabFamilySubtitle = '家庭消息和聊天室';
  readonly tarvixContactsHeader = '联系人';
  readonly tarvixTabContactsSubtitle = '与已绑定联系人的私信';
  readonly tarvixDownloadsTitle = '获取 TarvixMesh 和 TarvixGo';
  readonly tarvixDownloadsSubtitle = '在电脑上安装 TarvixMesh 桌面应用，或下载手机配套应用 TarvixGo。';
  readonly tarvixGuideEntryTitle = 'TarvixMesh 设置指南';
  readonly tarvixTryAgain = '再试一次';

  // Setup guide
  readonly tarvixGuideTitle = 'TarvixMesh 设置与同步';
  readonly tarvixGuideIntro =
    'TarvixMesh 能把你的电脑变成私人的 Tarvix Home。在电脑上安装它，配对这部手机，再决定是否把笔记同步过去。';
  /**
   * The step number is part of the title, here and in the two titles after it, so reordering the
   * steps means editing these strings.
   */
  readonly tarvixGuideStep1Title = '1 · 在电脑上安装 TarvixMesh';
  readonly tarvixGuideStep1Body =
    '从 TarvixMesh 官网或 GitHub Releases 下载适用于 macOS 或 Windows 的 TarvixMesh（Linux：从源码构建），安装并打开。配对期间请保持它运行。';
  readonly tarvixGuideStep2Title = '2 · 配对这部手机';
  /**
   * The path to tap through repeats the values of settings, tarvixSectionTitle and
   * tarvixConnectToComputer. Renaming one of those labels without changing this sentence would
   * send the reader to a menu entry that no longer has that name.
   */
  readonly tarvixGuideStep2Body =
    '在 TarvixMesh 中，点按顶部栏的 TarvixGo 按钮以显示你的所有者二维码 — 或打开 设置 → 家庭网络 获取家庭邀请。在 Mivra 中，前往 设置 → Tarvix Home → 连接到你的电脑，然后扫描二维码或粘贴 tarvix:// 链接。';
  readonly tarvixGuideStep3Title = '3 · 同步笔记';
  /**
   * The quoted switch name is the value of tarvixSyncToHomeTitle written out again, so the two
   * have to change together.
   */
  readonly tarvixGuideStep3Body =
    '所有者会话配对后，在 设置 → Tarvix Home 中打开“同步到 Home”（也可以使用笔记页面上的电脑图标）。Mivra 会把每条笔记以私密 Markdown 的形式写入你电脑上的 notes/mivra/。';
  readonly tarvixGuideOwnerOnlyNote =
    '笔记同步仅限所有者使用。家庭成员拥有自己的档案和家庭聊天 — 他们的笔记保留在自己的手机上。';
  readonly tarvixGuideTipsTitle = '小提示';
  readonly tarvixGuideTipSameWifi = '为了获得最快的连接，请让这部手机和电脑连接同一个 Wi-Fi。';
  readonly tarvixGuideTipRelay = '在不同网络下，TarvixMesh 会通过中转服务器保持连接 — 配对可能会多花几秒钟。';
  readonly tarvixGuideTipFreshCode = '配对码会过期。如果配对失败，请在 TarvixMesh 中显示新的二维码后重试。';
  readonly tarvixGuideTipOffline = '如果电脑已关机，Mivra 会照常使用本地 AI 工作。等电脑下次可连接时，笔记会自动同步。';
  readonly tarvixGuideDownloadsTitle = '下载';
  readonly tarvixGuideLinkWebsite = 'TarvixMesh 官网';
  readonly tarvixGuideLinkGithub = 'GitHub Releases';
  readonly tarvixGuideLinkMac = 'macOS 安装程序';
  readonly tarvixGuideLinkWindows = 'Windows 安装程序';
  readonly tarvixGuideLinkAndroid = 'TarvixGo（Android 配套应用）';
  readonly tarvixGuideLinkIos = 'TarvixGo（iOS 配套应用）';

  // Home settings card: pairing and connection
  readonly tarvixSectionTitle = 'Tarvix Home';
  readonly tarvixConnectTileSubtitle = '使用你自己电脑上的 AI 和存储空间';
  readonly tarvixGuideEntrySubtitle = '安装 TarvixMesh，配对这部手机，并将笔记同步到 Home';
  readonly tarvixPairingSheetTitle = '与你的电脑配对';
  readonly tarvixPairingSheetIntro =
    '在电脑上打开 TarvixMesh，显示所有者二维码（顶部栏的 TarvixGo 按钮）— 或家庭邀请二维码（设置 → 家庭网络）。然后在下方粘贴 tarvix:// 链接。';
  readonly tarvixPasteYourLink = '粘贴 tarvix:// 链接';
  readonly tarvixPasteHint = 'tarvix://pair?… 或 tarvix://invite?…';
  readonly tarvixPairAction = '配对';
  /**
   * Ends in a full-width colon, which needs no space after it, so a reason can be attached
   * directly.
   */
  readonly tarvixPairingFailedPrefix = '配对失败：';
  readonly tarvixConnectingToComputer = '正在连接你的电脑…';
  readonly qrScanAction = '扫描二维码';
  readonly qrScanTitle = '扫描二维码以配对';
  readonly qrScanHint = '将相机对准你电脑上 TarvixMesh 中显示的二维码 — 所有者二维码或家庭邀请二维码。';
  readonly qrBackToPaste = '改为粘贴链接';
  readonly qrCameraError = '无法启动相机。请允许 Mivra 访问相机，然后重试。';
  readonly tarvixReconnectNow = '立即重新连接';
  readonly tarvixUnpair = '取消配对';
  readonly tarvixRemoveComputerTitle = '移除这台电脑？';
  readonly tarvixRemoveComputerBody = '你的笔记和数据会保留在这部手机上。随时可以重新配对。';
  readonly tarvixRemoveAction = '移除';

  // Home settings card: note sync and restore
  readonly tarvixSyncToHomeTitle = '同步到 Home';
  readonly tarvixSyncToHomeSubtitle = 'Mivra 笔记 → 你电脑上的私密 Markdown';
  readonly tarvixSyncScopeNotesOnly = '笔记、生活日志和日记都会同步到 Home';
  readonly ownerSyncNote = '笔记同步到 Home 仅适用于所有者会话。';
  readonly tarvixSyncNow = '立即同步';
  readonly tarvixSyncNeverRun = '尚未同步';
  readonly tarvixSyncFailurePrefix = '同步失败：';
  readonly tarvixRestoreFromHome = '从 Home 恢复';
  readonly tarvixRestoreConfirmTitle = '从 Home 恢复？';
  readonly tarvixRestoreConfirmBody = '要用保存在你 Home 节点上的副本替换这台设备上的数据吗？';
  readonly tarvixRestoreAction = '恢复';
  readonly tarvixRestoreDone = '已从 Home 恢复。';
  readonly tarvixRestoreFailed = '无法连接 Home。请检查连接后重试。';
  /**
   * A complete sentence with its own full stop, as is the next cause, so it can stand alone or
   * follow a prefix: after tarvixSyncFailurePrefix it reads '同步失败：你的电脑没有及时响应。'
   */
  readonly tarvixSyncCauseTimeout = '你的电脑没有及时响应。';
  readonly tarvixSyncCauseLinkLost = '与你的电脑的连接已断开。';
  readonly tarvixNodeRefusedRequest = '你的电脑拒绝了请求，但没有说明原因。';
  /**
   * Names journal and diary together and is separate from tarvixSyncFailurePrefix, so a failure on
   * this side can be told apart from a failed note sync.
   */
  readonly tarvixDiarySyncFailurePrefix = '生活日志和日记同步失败：';
  readonly tarvixRestoreNoNotes = '没有恢复任何笔记，已保留此设备上的笔记。';
  readonly tarvixRestoreNoDiary = '没有恢复任何日记，已保留此设备上的日记。';
  readonly tarvixRestoreNoJournal = '没有恢复任何生活日志，已保留此设备上的生活日志。';
  /**
   * Singular and plural are full sentences because more than the digits changes: the pronoun is
   * '它' for one note and '它们' for several. A count of 0 takes the plural form and still says that
   * 0 notes were kept, so the method does not suppress an empty result.
   */
  tarvixRestoreKeptNotes(count: number): string {
    return countedPhrase(
      count,
      '已保留此设备上的 1 篇笔记：它尚未同步到 Home。',
      (n) => `已保留此设备上的 ${n} 篇笔记：它们尚未同步到 Home。`,
    );
  }
  /**
   * The restore lines are not one method with a noun passed in, since each noun brings its own
   * measure word: '篇' for notes and diary entries, '条' for journal messages and '个' for files.
   */
  tarvixRestoreKeptDiary(count: number): string {
    return countedPhrase(
      count,
      '已保留此设备上的 1 篇日记：它尚未同步到 Home。',
      (n) => `已保留此设备上的 ${n} 篇日记：它们尚未同步到 Home。`,
    );
  }
  tarvixRestoreKeptJournal(count: number): string {
    return countedPhrase(
      count,
      '已保留此设备上的 1 条日志消息：它尚未同步到 Home。',
      (n) => `已保留此设备上的 ${n} 条日志消息：它们尚未同步到 Home。`,
    );
  }
  /**
   * Counts files on the home side, unlike the three methods above, which count what stayed on this
   * device. Without a pronoun both forms have the same wording: 1 gives '有 1 个文件' and 4 gives '有 4
   * 个文件'.
   */
  tarvixRestoreUnreadable(count: number): string {
    return countedPhrase(
      count,
      'Home 上有 1 个文件无法读取，已保留此设备上的内容。',
      (n) => `Home 上有 ${n} 个文件无法读取，已保留此设备上的内容。`,
    );
  }
  /**
   * Joins three parts with middle dots: 5, 1 and '10:30' give '已同步 5 篇笔记 · 1 条待同步 · 10:30'. Each
   * count picks its own form, and a zero stays visible as '0 条待同步'. The time arrives already
   * formatted.
   */
  tarvixSyncRunLine(syncedCount: number, pendingCount: number, time: string): string {
    return `${countedPhrase(syncedCount, '已同步 1 篇笔记', (n) => `已同步 ${n} 篇笔记`)} · ${countedPhrase(pendingCount, '1 条待同步', (n) => `${n} 条待同步`)} · ${time}`;
  }
  /**
   * Claims that every note is synced but takes no count to check it against, so the caller must
   * know that nothing is pending before choosing this line over tarvixSyncRunLine.
   */
  tarvixSyncUpToDateTime(time: string): string {
    return `所有笔记都已同步到 Home · ${time}`;
  }
  /**
   * The sentence also tells the user the way out, which is to edit the note and try again. Both
   * forms keep that hint, so a change to it has to be made twice.
   */
  tarvixSyncQuarantinedLine(pausedCount: number): string {
    return countedPhrase(
      pausedCount,
      '1 篇笔记因反复同步失败已暂停 — 编辑后重试',
      (n) => `${n} 篇笔记因反复同步失败已暂停 — 编辑后重试`,
    );
  }

  // Failure messages of pairing, the home model and social calls
  readonly tarvixInvalidLink = '这看起来不像 tarvix:// 链接。请从你电脑上的 TarvixMesh 中复制完整链接。';
  readonly tarvixLinkTooLarge = '这个链接太长了，不像是 tarvix:// 链接。请从你电脑上的 TarvixMesh 中重新复制。';
  readonly tarvixQrExpired = '此代码已过期或无效 — 请在电脑上的 TarvixMesh 中出示一个新代码。';
  readonly tarvixInviteAlreadyUsed = '此邀请已被使用。请让家庭所有者出示新的邀请二维码。';
  readonly tarvixOwnerOnlyPair =
    '此代码仅供家庭所有者使用。请在你电脑上的 TarvixMesh 中打开所有者二维码，或向所有者索取家庭邀请。';
  readonly tarvixUnreachable = '无法连接你的电脑。请与电脑连上同一个 Wi-Fi — 或等它连上中转服务器 — 然后再试一次。';
  /**
   * Starts with the same sentence as tarvixSyncCauseTimeout but goes on to advise a new code,
   * which only makes sense while pairing. The two are not interchangeable.
   */
  readonly tarvixHomeTimeout = '你的电脑没有及时响应。请保持 TarvixMesh 打开且在线，然后再试一个新代码。';
  readonly tarvixSessionExpired = '你与此电脑的会话已结束。请重新配对以再次连接。';
  readonly tarvixStorageFailed = '已配对，但这部手机无法安全保存会话。请重新尝试配对。';
  readonly tarvixHomeModelNotPaired = '尚未配对任何 Tarvix Home 电脑。';
  readonly tarvixHomeModelNotConnected = '你的 Tarvix Home 电脑尚未连接。';
  readonly tarvixHomeModelOwnerOnly = '只有 Tarvix Home 的所有者会话能使用 Home 模型。';
  readonly tarvixHomeModelNotConfigured = '你的 Tarvix Home 电脑上尚未配置 AI 模型。';
  readonly tarvixSocialOwnerOnly = '只有 Tarvix Home 的所有者会话能执行此操作。';
  readonly tarvixShareFailed = '无法通过 Tarvix 发送';

  // Agent chat
  readonly tarvixAiAskHint = '向 TarvixAI 提问…';
  readonly tarvixAiEmptyHint = 'TarvixAI 的回复将显示在这里。';
  readonly tarvixAiThinking = 'TarvixAI 正在思考…';
  readonly tarvixAiAskFailed = 'TarvixAI 暂时无法回答。请稍后再试。';

  // External agent
  readonly tarvixExtAskHint = '向 Ext Agent 提问…';
  readonly tarvixExtEmptyHint = 'Ext Agent 的回复将显示在这里。';
  readonly tarvixExtThinking = 'Ext Agent 正在思考…';
  readonly tarvixExtAskFailed = 'Ext Agent 暂时无法回答。请稍后再试。';
  readonly tarvixExtOfflineHint = '你电脑上的 Ext Agent 已离线 — 请在 TarvixMesh 中启动它后再试。';
  readonly tarvixExtSwitchTooltip = '切换智能体';
  /**
   * The name opens the sentence, so an empty one would leave the text starting with a space.
   */
  tarvixExtProbeFailed(agentName: string): string {
    return `${agentName} 似乎没有在您的电脑上运行。`;
  }

  // Family and contacts
  readonly tarvixOwnerFamilyNote = '家庭聊天面向家庭成员。所有者可在 Tarvix 标签页与联系人聊天。';
  readonly tarvixNoFamilyProfiles = '还没有其他家庭成员。';
  readonly tarvixNoFamilyRooms = '还没有家庭聊天室。';
  readonly tarvixFamilyRoomsHeader = '家庭聊天室';
  readonly tarvixContactsOwnerOnly = '联系人仅对家庭所有者会话开放。';
  readonly tarvixNoBondsYet = '还没有已绑定的联系人。请在你电脑上的 TarvixMesh 中添加联系人。';
  readonly tarvixMessageHint = '输入消息…';
  readonly tarvixNoMessagesYet = '还没有消息。';

  // Feed and blog
  readonly tarvixContentOwnerOnly = '动态和博客仅对家庭所有者会话开放。';
  readonly tarvixContentReadOnlyHint = '只读';
  readonly tarvixNoContentPosts = '还没有帖子。';
  readonly tarvixComments = '评论';
  readonly tarvixNoComments = '还没有评论。';
  readonly tarvixCommentHint = '添加评论…';
  /**
   * The same word as journalYou, held under its own name so that either place can be reworded
   * alone.
   */
  readonly tarvixCommentYou = '你';
  readonly tarvixCommentDeleteConfirm = '删除这条评论？';
  readonly send = '发送';

  // Sending a note
  readonly tarvixShareHeader = '通过 Tarvix 发送';
  readonly tarvixAiTargetTitle = '新的 Tarvix 消息';
  readonly tarvixShareToPostHint = '将这条笔记分享到你 Home 的动态/博客';
  readonly tarvixNothingToSend = '这条笔记还没有可发送的文字。';
  readonly tarvixAiSent = '已发送给 TarvixAI — 目前回复会显示在 TarvixAI 聊天（TarvixGo）/ 家庭社交中';
  /**
   * The title is placed between Chinese quotation marks as it is. An empty title gives empty
   * quotation marks, because the untitled label is not substituted here.
   */
  tarvixNoteAttached(noteTitle: string): string {
    return `已附加笔记：“${noteTitle}”`;
  }
  tarvixSentTo(targetName: string): string {
    return `已发送给 ${targetName}`;
  }
}
