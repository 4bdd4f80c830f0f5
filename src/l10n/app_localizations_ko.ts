// The Korean texts of the catalogue.
import type { AppLocalizations } from './app_localizations';
import { countedPhrase, integerText } from './l10n_format';

/**
 * Supplies the Korean wording for the shared AppLocalizations contract. Fixed texts are readonly
 * fields filled in when the object is built, and texts with a value inside are methods that build
 * a new string on each call. The methods read no field and keep no state, so they can be called in
 * any order. Counts pass through countedPhrase or integerText, while times, names, paths and error
 * details go in exactly as the caller hands them over. Because the class implements the interface,
 * the type check fails when a required member is absent, but it can't notice a text whose meaning
 * has drifted.
 */
export class AppLocalizationsKo implements AppLocalizations {
  /**
   * Language code alone, with no region. As a readonly field without an annotation it has the
   * literal type 'ko', not string.
   */
  readonly localeName = 'ko';

  // Shared labels
  readonly cancel = '취소';
  /**
   * A reserved word is allowed as a member name, so reading it as a property works. Destructuring
   * it into a variable needs a new name, because delete can't name a binding.
   */
  readonly delete = '삭제';
  readonly copy = '복사';
  readonly copiedToClipboard = '클립보드에 복사했어요';

  // Main navigation
  readonly notes = '노트';
  readonly journalTitle = '리빙 로그';
  readonly chat = '대화';
  readonly settings = '설정';

  // Onboarding
  readonly onboardingPrivacyTitle = '나만의 비밀 두뇌';
  readonly onboardingPrivacyDesc =
    'Mivra는 로컬 우선 AI 어시스턴트예요. 공유하는 모든 노트와 생각, 사진은 오직 기기 안에만 머물러요. 개인정보 보호는 기능이 아니라 기본이에요.';
  readonly onboardingMemoryTitle = '뉴럴 메모리';
  readonly onboardingMemoryDesc =
    '지난 일이라면 무엇이든 Mivra에게 물어보세요. 고급 로컬 임베딩으로 노트와 대화를 정확하게 기억해요.';
  readonly onboardingLogTitle = '리빙 로그';
  readonly onboardingLogDesc =
    '아름다운 손글씨 타임라인에 당신의 여정을 기록하세요. Mivra가 당신의 전기 작가가 되어 매일의 생각을 의미 있는 인생의 장으로 엮어 드려요.';
  readonly nextButton = '다음';
  readonly skipButton = '건너뛰기';

  // First-run model download
  readonly setupRequiredTitle = '인텔리전스 설정이 필요해요';
  readonly setupRequiredDesc =
    '개인정보 보호를 위해 Mivra는 완전히 오프라인으로 작동해요. 안전하고 사적인 회고를 위해 로컬 AI 엔진을 내려받아야 해요. 설정은 한 번만 하면 돼요.';
  readonly reasoningEngine = '추론 엔진';
  readonly memoryVectorEngine = '메모리 벡터 엔진';
  readonly visionProjector = '비전 프로젝터';
  readonly downloadingEngines = '뉴럴 엔진을 내려받는 중...';
  readonly stayOnScreen = '어시스턴트를 준비하는 동안 이 화면에 머물러 주세요...';
  readonly initializeButton = 'Mivra 시작하기';
  readonly downloadInterrupted = '다운로드가 중단되었어요';

  // Note list
  readonly appTitle = 'Mivra AI 노트';
  readonly searchNotes = '노트 검색...';
  readonly noResults = '검색 결과가 없어요';
  readonly quickAddNote = '탭하여 새 노트 만들기...';
  readonly modelLoading = '모델 불러오는 중...';
  readonly startBrainTitle = '두 번째 두뇌를 시작하세요';
  /**
   * The three guide steps are read in order: write a note, wait for it to be remembered, then open
   * the journal tab. The third calls that tab 리빙 로그, the same words as journalTitle, so renaming
   * the tab means changing both.
   */
  readonly guideStep1 = '위에 생각을 기록해 보세요. Mivra가 완전히 오프라인으로 영원히 간직해요.';
  /**
   * Describes a marker blinking in gold. The hint makes sense just as long as the screen shows
   * such a marker, so a change of its colour or animation has to reach this sentence too.
   */
  readonly guideStep2 = 'Mivra가 기억할 때까지 기다려 주세요 (금빛으로 깜빡이는 표시를 확인하세요).';
  readonly guideStep3 = '리빙 로그 탭으로 이동해 손글씨로 쓰는 인생 이야기를 시작하세요.';

  // Note editor and image commentary
  readonly titleHint = '제목';
  readonly contentHint = '입력을 시작하세요...';
  readonly copied = '복사됨';
  readonly deleteNoteTitle = '노트 삭제';
  readonly deleteNoteConfirmMessage = '이 기억을 영구적으로 삭제할까요?';
  readonly mivraRetry = 'Mivra...';
  readonly visionLensStandard = '기본';
  readonly visionLensDetailed = '상세';
  readonly visionLensFormal = '격식';
  readonly visionLensHumor = '유머';
  readonly visionLensScan = '스캔';
  readonly tarvixSendViaTarvix = 'Tarvix로 보내기…';
  /**
   * The detail is appended untranslated, so its language is whatever the caller passes. An empty
   * detail leaves the sentence ending in a colon and a space.
   */
  insertImageFailed(error: string): string {
    return `이미지를 삽입하지 못했어요: ${error}`;
  }

  // Chat
  readonly chatWelcome = 'Mivra에게 무엇이든 물어보세요. 이미지에 대해서도요';
  readonly chatHint = 'Mivra에게 말해 보세요...';
  readonly aiModelNotReady = 'AI 모델이 아직 준비되지 않았어요. 잠시 기다리거나 앱을 다시 시작해 주세요.';
  /**
   * This text and the next two each give a different reason why the cloud service did not answer:
   * key refused, requests limited, no response. All three also state that the model on the phone
   * answered instead, so they are true only once such a local answer exists. Only this one sends
   * the user to the settings, since a refused key is something they can correct there.
   */
  readonly cloudKeyRejectedLocalAnswered =
    '클라우드 서비스가 API 키를 거부해서 휴대폰의 모델이 대신 답했어요. 설정에서 키를 확인해 주세요.';
  readonly cloudRateLimitedLocalAnswered =
    '클라우드 서비스가 이 키의 요청을 제한하고 있어서 휴대폰의 모델이 대신 답했어요.';
  readonly cloudFailedLocalAnswered = '클라우드 서비스가 응답하지 않아서 휴대폰의 모델이 대신 답했어요.';
  readonly mivraThinking = 'Mivra가 생각하는 중...';
  readonly mivraObserving = 'Mivra가 관찰하는 중...';
  readonly mivraLooking = 'Mivra가 살펴보는 중...';
  readonly relevantNotes = '관련 노트';
  readonly untitled = '제목 없음';
  readonly takePhoto = '사진 찍기';
  readonly chooseFromGallery = '갤러리에서 선택';
  readonly errorRetrievingMemories = '기억을 불러오지 못했어요. 다시 시도해 주세요.';
  readonly retry = '다시 시도';
  readonly dismiss = '닫기';
  readonly deleteEntryTitle = '항목을 삭제할까요?';
  readonly deleteEntryContent = '이 내용을 당신의 이야기에서 지울까요?';
  /**
   * Expects a time that is already formatted: '14:05' gives '오늘 14:05'. Nothing here checks that
   * the moment really falls on today, so the caller must choose between this method,
   * memoryYesterday and daysAgo.
   */
  memoryToday(time: string): string {
    return `오늘 ${time}`;
  }
  memoryYesterday(time: string): string {
    return `어제 ${time}`;
  }
  /**
   * Takes a number, unlike the two methods above, and turns it into text through integerText
   * before adding the unit. There is no special case for 0 or 1, so a caller wanting the words for
   * today or yesterday has to use the other two methods.
   */
  daysAgo(days: number): string {
    return `${integerText(days)}일 전`;
  }
  /**
   * General form for an error with no sentence of its own. The detail follows the colon unchanged,
   * so a long or technical message is shown in full.
   */
  errorWithDetail(error: string): string {
    return `오류: ${error}`;
  }

  // Journal
  readonly journalHint = '생각을 기록하세요...';
  readonly journalSearchHint = '나의 이야기 검색...';
  readonly journalWriting = 'Mivra가 쓰는 중...';
  readonly journalYou = '나';
  readonly journalMivra = 'Mivra';
  readonly diaryArchiveLabel = '일기 보관함';
  readonly openDiaryPage = '일기 페이지 열기';
  readonly journalEntryComposed = '일기를 작성했어요.';
  /**
   * Double quotes delimit this string because the text itself contains single quotes around 일기
   * 보관함. Those quoted words are the value of diaryArchiveLabel, and a reader is told to look for a
   * card with that name, so both must change together. The \n sequences are real line breaks, and
   * the blank lines and step numbers are part of the text, so the view has to preserve line breaks
   * for the steps to stay apart.
   */
  readonly journalIntroContent =
    "리빙 로그에 오신 것을 환영해요. 저는 당신의 개인 전기 작가 Mivra예요. 이곳은 당신의 생각과 아이디어, 담아 둔 순간을 위한 비밀 공간이에요.\n\n사용 방법:\n1. 언제든 아래쪽에서 생각이나 사진을 공유하세요.\n2. 제가 귀 기울여 듣고, 이 손글씨 타임라인에서 당신의 기록에 답해 드릴게요.\n3. 회고가 몇 번 쌓이면 타임라인에 '일기 보관함' 카드가 나타나요. 탭하면 이 순간들을 이것처럼 아름다운 디지털 연대기로 엮어 드려요.\n\n함께 당신의 이야기를 써 봐요. 오늘 하루는 지금까지 어땠나요?";

  // Diary page and posters
  readonly newspaperTypeDaily = '일간';
  readonly newspaperTypeWeekly = '주간';
  readonly newspaperTypeMonthly = '월간';
  readonly newspaperTypeYearly = '연간';
  readonly posterPreview = '포스터 미리보기';
  readonly sharePosterText = 'Mivra에 담긴 제 추억을 확인해 보세요.';
  readonly posterFooterCredit = 'Mivra Obsidian Intelligence가 생성함';
  /**
   * Meant for an already translated label such as newspaperTypeWeekly: '주간' gives '주간 에디션'. An
   * untranslated key would appear as it is in the badge.
   */
  newspaperEditionBadge(typeLabel: string): string {
    return `${typeLabel} 에디션`;
  }
  /**
   * Takes the same kind of label as the badge, so '월간' gives 'MIVRA • 월간 연대기'. Passing one label
   * to both methods keeps the top and bottom of a page in agreement.
   */
  newspaperFooter(typeLabel: string): string {
    return `MIVRA • ${typeLabel} 연대기`;
  }
  /**
   * Covers a failure while the picture is being made. errorSharingPoster covers the later step of
   * handing it on, so the user can tell which of the two went wrong.
   */
  errorGeneratingSharingImage(error: string): string {
    return `공유할 이미지를 만들지 못했어요: ${error}`;
  }
  errorSharingPoster(error: string): string {
    return `포스터를 공유하는 중 오류가 발생했어요: ${error}`;
  }

  // Appearance and language
  readonly appearance = '화면 스타일';
  readonly themeLight = '라이트';
  readonly themeDark = '다크';
  readonly themeSystem = '시스템 설정';
  readonly language = '언어';

  // Engine choice and models
  readonly activeIntelligence = 'Active Intelligence';
  readonly selectEngine = '인텔리전스 엔진 선택';
  readonly localAiLabel = '로컬 AI';
  readonly localAiDesc = '개인정보 보호 및 오프라인 (1.7B)';
  readonly tarvixHomeEngineLabel = '홈';
  readonly tarvixHomeEngineDesc = '내 컴퓨터의 AI를 사용해요';
  readonly tarvixHomeEngineDescNotConfigured = '컴퓨터의 TarvixMesh에서 모델을 설정하세요';
  /**
   * Promises that the local AI answers while the computer is offline. The wording depends on that
   * fallback and has to change if the engine choice stops falling back.
   */
  readonly tarvixHomeEngineDescOffline = '컴퓨터가 오프라인이에요 — 로컬 AI가 답해요';
  readonly tarvixHomeEngineOfflineSubtitle = '홈 · 오프라인 (로컬 사용 중)';
  /**
   * Ends in a space after the dot so that a name can be appended directly. Trimming the value
   * would glue the two together.
   */
  readonly tarvixHomeEngineReadyPrefix = 'HOME · ';
  readonly tarvixHomeModelFallbackName = '내 컴퓨터';
  readonly neuralEngine = '뉴럴 엔진';
  readonly modelName = '모델 이름';
  readonly modelVersion = '모델 버전';
  readonly selectModel = '모델 버전 선택';
  /**
   * The preset name stays untranslated and the Korean word for cloud follows in brackets, which
   * avoids a particle that would have to match the end of the name.
   */
  cloudEngineLabel(presetName: string): string {
    return `${presetName} (클라우드)`;
  }

  // Cloud providers
  readonly deepseekDesc = '고급 추론 (V3/R1)';
  readonly qwenDesc = '강력한 비전 (2.5)';
  readonly geminiDesc = '최신 프론티어 (2.0 Pro)';
  readonly claudeDesc = 'Anthropic Sonnet (3.5 New)';
  readonly openaiDesc = '표준 (GPT-4o/o1)';
  readonly customDesc = '직접 API 정보 입력';
  readonly apiKey = 'API 키';
  readonly apiKeyHint = '클라우드를 사용하려면 필요해요';
  /**
   * The row of dots is a fixed string, not a masked key. It has the same length for every key and
   * so reveals nothing about the stored one.
   */
  readonly apiKeyUpdate = '•••••••• (탭하여 변경)';
  readonly baseUrl = '기본 URL';
  /**
   * The label is followed directly by the noun for input, without an object particle. Korean would
   * need 을 or 를 depending on the last sound of the label, and leaving it out makes one template
   * fit both 'API 키' and '기본 URL'.
   */
  enterCloudConfigHint(fieldLabel: string): string {
    return `${fieldLabel} 입력...`;
  }
  /**
   * Also avoids the particle: 'API 키' gives 'API 키 저장'. The finished title speaks of saving, so it
   * suits a dialog that stores the value.
   */
  editCloudConfigTitle(fieldLabel: string): string {
    return `${fieldLabel} 저장`;
  }

  // Image understanding and its restart notice
  readonly imageUnderstanding = '이미지 이해';
  readonly enableImageUnderstanding = '이미지 이해 사용';
  readonly imageUnderstandingDesc = 'AI가 이미지를 분석하고 설명할 수 있게 해요. 메모리를 더 많이 사용해요.';
  readonly restartRequired = '다시 시작해야 해요';
  /**
   * Turning the feature on and turning it off have separate notices because the effect on memory
   * is opposite: this one warns of higher use, the other mentions the saving. Both ask the user to
   * close and reopen the app by hand, so neither should be shown where the app restarts itself.
   */
  readonly enableImageUnderstandingRestart =
    '이미지 이해를 켜려면 앱을 다시 시작해야 해요. 앱이 메모리를 더 많이 사용하게 돼요. 앱을 닫았다가 다시 열어 주세요.';
  readonly disableImageUnderstandingRestart =
    '이미지 이해를 끄려면 앱을 다시 시작해야 해요. 메모리를 아낄 수 있어요. 앱을 닫았다가 다시 열어 주세요.';
  readonly closeApp = '앱 닫기';
  readonly changesWillTakeEffectOnNextLaunch = '변경 사항은 다음 실행 때 적용돼요.';

  // Profile facts
  readonly userProfileSection = '내 프로필 (Mivra가 알게 된 것)';
  readonly userProfileEmpty = 'Mivra가 아직 당신에 대해 잘 몰라요. 일기를 써 보세요!';
  /**
   * Joins label and noun without a particle, as the cloud field titles do, so a label may end in a
   * vowel or a consonant.
   */
  updateProfileFieldTitle(fieldLabel: string): string {
    return `${fieldLabel} 수정`;
  }

  // Journal guide
  readonly journalGuide = '저널 가이드';
  readonly journalGuideSub = '리빙 로그 사용법 알아보기';

  // Backups
  readonly dataManagement = '데이터 관리';
  readonly backupData = '데이터 백업';
  readonly backupDataSub = '기억과 이미지를 zip 파일로 저장해요';
  readonly backupIncludeImagesQuestion = '백업 파일에 이미지를 포함할까요?';
  readonly manageBackups = '백업 관리';
  readonly manageBackupsSub = '기존 백업 파일을 보고 공유해요';
  readonly noBackupsFound = '백업이 없어요';
  readonly restoreData = '데이터 복원';
  readonly restoreDataSub = '백업 파일에서 데이터를 복구해요';
  /**
   * The particle 에 is attached to the path without a space, as Korean spelling requires, and keeps
   * the same form after any ending. '/b/a.zip' gives '/b/a.zip에 백업이 생성되었습니다'.
   */
  backupCreated(backupPath: string): string {
    return `${backupPath}에 백업이 생성되었습니다`;
  }

  // Import of notes
  readonly importNotes = '노트 가져오기';
  readonly importNotesSub = 'Apple Notes, Notion 등 다른 앱에서 노트를 가져와요';
  readonly importNotesGuideTitle = '노트 가져오기 가이드';
  readonly importGuideIntro = '다른 시스템의 노트를 가져오려면 다음 두 방법 중 하나를 사용하세요:';
  readonly importGuideMethod1Title = '방법 1: 바로 공유하기';
  /**
   * Steps are one string, with the numbers typed in and \n between them. Adding or removing a step
   * means renumbering the rest by hand, and the same holds for the other step lists below.
   */
  readonly importGuideMethod1Steps =
    '1. 지금 쓰는 앱(Apple Notes, Notion 등)에서 노트를 여세요\n2. 공유 버튼을 탭하세요\n3. 공유 옵션에서 "Mivra"를 선택하세요\n4. 노트가 자동으로 Mivra에 가져와져요';
  readonly importGuideMethod2Title = '방법 2: 내보낸 뒤 가져오기';
  readonly importGuideAppleNotesSteps =
    '1. Apple Notes를 여세요\n2. 내보낼 노트를 선택하세요\n3. 공유 버튼(화살표가 있는 상자)을 탭하세요\n4. "파일에 복사" 또는 "파일에 저장"을 선택하세요\n5. 위치를 고르고 텍스트 파일로 저장하세요\n6. 이 파일을 Mivra로 가져오세요';
  readonly importGuideNotionSteps =
    '1. Notion을 여세요\n2. 내보낼 페이지를 선택하세요\n3. 점 세 개 메뉴를 클릭하세요\n4. 내보내기 > Markdown & CSV를 선택하세요\n5. "Markdown" 형식을 고르세요\n6. 이 파일을 Mivra로 가져오세요';
  readonly importGuideNotelamSteps =
    '1. Google NoteLM을 여세요\n2. 내보낼 노트를 선택하세요\n3. 내보내기 버튼을 클릭하세요\n4. "텍스트로 내보내기" 또는 "Markdown으로 내보내기"를 고르세요\n5. 이 파일을 Mivra로 가져오세요';
  readonly importGuideSupportedFormatsTitle = '지원하는 파일 형식:';
  /**
   * The list of formats is display text with typed bullets. It isn't derived from what the import
   * accepts, so a format added or dropped there must be edited here as well.
   */
  readonly importGuideFormatsList =
    '• 텍스트 파일 (.txt)\n• Markdown 파일 (.md)\n• JSON 파일 (.json)\n• CSV 파일 (.csv)\n• HTML 파일 (.html)\n• PDF 파일 (.pdf)';
  importFailed(error: string): string {
    return `가져오기 실패: ${error}`;
  }
  /**
   * Builds two independent phrases and joins them with a comma. With 3 imported and 1 failed, the
   * intended result is '노트 3개 가져옴, 1개 실패'. Neither half is left out here when its count is zero,
   * so a run without failures still mentions them.
   */
  importCompletedSummary(importedCount: number, failedCount: number): string {
    return `가져오기 완료: ${countedPhrase(importedCount, '노트 1개 가져옴', (n) => `노트 ${n}개 가져옴`)}, ${countedPhrase(failedCount, '1개 실패', (n) => `${n}개 실패`)}`;
  }

  // Dialog buttons of the settings screen
  readonly close = '닫기';
  readonly confirm = '확인';
  readonly continueAction = '계속';
  readonly save = '저장';

  // Home tab
  readonly tarvixTabTitle = 'Tarvix';
  readonly tarvixTabPairHint =
    '이 휴대폰을 컴퓨터의 TarvixMesh와 페어링하면 홈 AI, 노트 동기화, Tarvix 소셜을 사용할 수 있어요.';
  readonly tarvixConnectToComputer = '내 컴퓨터에 연결';
  readonly tarvixPairAgain = '다시 페어링';
  readonly tarvixOnline = '온라인';
  readonly tarvixOfflineReconnect = '오프라인 — 연결할 수 있게 되면 다시 연결해요';
  readonly tarvixOwnerRole = '소유자';
  readonly tarvixFamilyRole = '가족 구성원';
  readonly tarvixTabSocialHeader = '소셜';
  readonly tarvixFeedTitle = '피드';
  readonly tarvixFeedSubtitle = '홈 노드의 게시물';
  readonly tarvixBlogTitle = '블로그';
  readonly tarvixBlogSubtitle = '홈 노드의 이야기';
  readonly tarvixAiTitle = 'TarvixAI';
  readonly tarvixAiTargetSubtitle = '내 컴퓨터의 TarvixAI에게 물어보기';
  readonly tarvixExtTitle = 'Ext Agent';
  readonly tarvixExtSubtitle = '내 컴퓨터의 에이전트와 채팅';
  readonly tarvixFamilyHeader = '가족';
  readonly tarvixTabFamilySubtitle = '가족 메시지와 대화방';
  readonly tarvixContactsHeader = '연락처';
  readonly tarvixTabContactsSubtitle = '연결된 연락처와 주고받는 1:1 메시지';
  readonly tarvixDownloadsTitle = 'TarvixMesh와 TarvixGo 받기';
  readonly tarvixDownloadsSubtitle =
    '컴퓨터에 데스크톱 앱 TarvixMesh를 설치하거나 휴대폰용 동반 앱 TarvixGo를 받으세요.';
  readonly tarvixGuideEntryTitle = 'TarvixMesh 설정 가이드';
  readonly tarvixTryAgain = '다시 시도';

  // Setup guide
  readonly tarvixGuideTitle = 'TarvixMesh 설정 및 동기화';
  readonly tarvixGuideIntro =
    'TarvixMesh는 내 컴퓨터를 나만의 Tarvix Home으로 만들어 줘요. 컴퓨터에 설치하고 이 휴대폰을 페어링한 다음, 노트를 동기화할지 선택하세요.';
  readonly tarvixGuideStep1Title = '1 · 컴퓨터에 TarvixMesh 설치';
  readonly tarvixGuideStep1Body =
    'TarvixMesh 웹사이트나 GitHub Releases에서 macOS 또는 Windows용 TarvixMesh를 내려받아(Linux는 소스에서 빌드) 설치하고 실행하세요. 페어링하는 동안 계속 실행해 두세요.';
  readonly tarvixGuideStep2Title = '2 · 이 휴대폰 페어링';
  /**
   * Spells out a menu path whose last two stops repeat the values of tarvixSectionTitle and
   * tarvixConnectToComputer. Rename either one and this instruction sends the user to an entry
   * that no longer exists under that name.
   */
  readonly tarvixGuideStep2Body =
    'TarvixMesh 상단 바의 TarvixGo 버튼을 탭해 소유자 QR을 표시하세요 — 가족 초대는 설정 → 가족 네트워크를 여세요. Mivra에서 설정 → Tarvix Home → 내 컴퓨터에 연결로 이동한 다음 QR을 스캔하거나 tarvix:// 링크를 붙여 넣으세요.';
  readonly tarvixGuideStep3Title = '3 · 노트 동기화';
  /**
   * Quotes the switch named by tarvixSyncToHomeTitle and the folder where the notes arrive on the
   * computer. Both are copied text, so a new switch label or folder has to be carried over here.
   */
  readonly tarvixGuideStep3Body =
    '소유자 세션을 페어링한 뒤 설정 → Tarvix Home에서 홈으로 동기화를 켜세요 (노트 화면의 컴퓨터 아이콘을 써도 돼요). Mivra는 각 노트를 컴퓨터의 notes/mivra/ 아래에 비공개 Markdown으로 저장해요.';
  readonly tarvixGuideOwnerOnlyNote =
    '노트 동기화는 소유자만 할 수 있어요. 가족 구성원은 자신의 프로필과 가족 채팅을 쓰고, 노트는 본인 휴대폰에 남아요.';
  readonly tarvixGuideTipsTitle = '도움말';
  readonly tarvixGuideTipSameWifi = '가장 빠르게 연결하려면 이 휴대폰과 컴퓨터를 같은 Wi-Fi에 연결하세요.';
  readonly tarvixGuideTipRelay =
    '서로 다른 네트워크에서는 TarvixMesh가 릴레이를 통해 연결을 유지해요 — 페어링이 몇 초 더 걸릴 수 있어요.';
  readonly tarvixGuideTipFreshCode =
    '페어링 코드는 만료돼요. 실패하면 TarvixMesh에서 새 QR을 표시하고 다시 시도하세요.';
  readonly tarvixGuideTipOffline =
    '컴퓨터가 꺼져 있어도 Mivra는 로컬 AI로 평소처럼 작동해요. 노트는 다음에 컴퓨터에 연결될 때 동기화돼요.';
  readonly tarvixGuideDownloadsTitle = '다운로드';
  readonly tarvixGuideLinkWebsite = 'TarvixMesh 웹사이트';
  readonly tarvixGuideLinkGithub = 'GitHub Releases';
  readonly tarvixGuideLinkMac = 'macOS 설치 프로그램';
  readonly tarvixGuideLinkWindows = 'Windows 설치 프로그램';
  readonly tarvixGuideLinkAndroid = 'TarvixGo (Android 동반 앱)';
  readonly tarvixGuideLinkIos = 'TarvixGo (iOS 동반 앱)';

  // Home settings card: pairing and connection
  readonly tarvixSectionTitle = 'Tarvix Home';
  readonly tarvixConnectTileSubtitle = '내 컴퓨터의 AI와 저장 공간 사용';
  readonly tarvixGuideEntrySubtitle = 'TarvixMesh를 설치하고 이 휴대폰을 페어링한 뒤 노트를 홈에 동기화하세요';
  readonly tarvixPairingSheetTitle = '내 컴퓨터와 페어링';
  readonly tarvixPairingSheetIntro =
    '컴퓨터에서 TarvixMesh를 열고 소유자 QR(상단 바의 TarvixGo 버튼)을 표시하세요 — 또는 가족 초대 QR(설정 → 가족 네트워크)을 표시하세요. 아래에 tarvix:// 링크를 붙여 넣으세요.';
  readonly tarvixPasteYourLink = 'tarvix:// 링크 붙여 넣기';
  /**
   * Shows the two link forms a user may hold: pair for the owner's code and invite for a family
   * invitation. The scheme and the words before the question mark are literal and must not be
   * translated.
   */
  readonly tarvixPasteHint = 'tarvix://pair?… 또는 tarvix://invite?…';
  readonly tarvixPairAction = '페어링';
  /**
   * A prefix rather than a sentence: the colon and trailing space let a cause follow directly.
   * tarvixSyncFailurePrefix and tarvixDiarySyncFailurePrefix are built the same way.
   */
  readonly tarvixPairingFailedPrefix = '페어링 실패: ';
  readonly tarvixConnectingToComputer = '컴퓨터에 연결하는 중…';
  readonly qrScanAction = 'QR 코드 스캔';
  readonly qrScanTitle = 'QR 코드를 스캔하세요';
  readonly qrScanHint = '컴퓨터의 TarvixMesh에 표시된 QR 코드에 카메라를 맞추세요 — 소유자 QR 또는 가족 초대 QR이에요.';
  readonly qrBackToPaste = '대신 링크 붙여 넣기';
  readonly qrCameraError = '카메라를 시작할 수 없어요. Mivra의 카메라 접근을 허용한 다음 다시 시도하세요.';
  readonly tarvixReconnectNow = '지금 다시 연결';
  readonly tarvixUnpair = '페어링 해제';
  readonly tarvixRemoveComputerTitle = '이 컴퓨터를 삭제할까요?';
  readonly tarvixRemoveComputerBody = '노트와 데이터는 이 휴대폰에 그대로 남아요. 언제든 다시 페어링할 수 있어요.';
  readonly tarvixRemoveAction = '삭제';

  // Home settings card: note sync and restore
  readonly tarvixSyncToHomeTitle = '홈으로 동기화';
  readonly tarvixSyncToHomeSubtitle = 'Mivra 노트 → 내 컴퓨터의 비공개 Markdown';
  readonly tarvixSyncScopeNotesOnly = '노트, 리빙 로그, 일기가 모두 홈으로 동기화돼요';
  readonly ownerSyncNote = '홈으로 노트 동기화는 소유자 세션에서만 사용할 수 있어요.';
  readonly tarvixSyncNow = '지금 동기화';
  readonly tarvixSyncNeverRun = '아직 동기화하지 않았어요';
  readonly tarvixSyncFailurePrefix = '동기화 실패: ';
  readonly tarvixRestoreFromHome = '홈에서 복원';
  readonly tarvixRestoreConfirmTitle = '홈에서 복원할까요?';
  /**
   * Warns that data on this device is replaced by the home copies. The result texts below report
   * the exceptions, where local content stayed because nothing came back, it was not yet at home,
   * or a file could not be read.
   */
  readonly tarvixRestoreConfirmBody = '이 기기의 데이터를 홈 노드에 저장된 사본으로 바꿀까요?';
  readonly tarvixRestoreAction = '복원';
  readonly tarvixRestoreDone = '홈에서 복원했어요.';
  readonly tarvixRestoreFailed = '홈에 연결할 수 없어요. 연결을 확인하고 다시 시도하세요.';
  /**
   * The causes from here to tarvixNodeRefusedRequest are complete sentences, so each reads
   * correctly after a failure prefix or on its own.
   */
  readonly tarvixSyncCauseTimeout = '컴퓨터가 제시간에 응답하지 않았어요.';
  readonly tarvixSyncCauseLinkLost = '컴퓨터와의 연결이 끊겼어요.';
  readonly tarvixNodeRefusedRequest = '컴퓨터가 이유를 알리지 않고 요청을 거절했어요.';
  readonly tarvixDiarySyncFailurePrefix = '리빙 로그와 일기 동기화 실패: ';
  /**
   * Notes, diary and living log each have their own text for a restore that brought nothing back,
   * because one kind can come back while another does not. Each one assures the user that the
   * local content was kept.
   */
  readonly tarvixRestoreNoNotes = '돌아온 노트가 없어서 이 기기의 노트를 그대로 두었어요.';
  readonly tarvixRestoreNoDiary = '돌아온 일기가 없어서 이 기기의 일기를 그대로 두었어요.';
  readonly tarvixRestoreNoJournal = '돌아온 리빙 로그가 없어서 이 기기의 리빙 로그를 그대로 두었어요.';
  /**
   * Gives countedPhrase a finished text for one and a builder for other counts. Korean nouns don't
   * change in the plural, so the two differ just in the number and must be edited as a pair. The
   * digit 1 is typed into the finished text, which makes it wrong for any other count.
   */
  tarvixRestoreKeptNotes(count: number): string {
    return countedPhrase(
      count,
      '아직 홈에 없던 이 기기의 노트 1개를 그대로 두었어요.',
      (n) => `아직 홈에 없던 이 기기의 노트 ${n}개를 그대로 두었어요.`,
    );
  }
  tarvixRestoreKeptDiary(count: number): string {
    return countedPhrase(
      count,
      '아직 홈에 없던 이 기기의 일기 1개를 그대로 두었어요.',
      (n) => `아직 홈에 없던 이 기기의 일기 ${n}개를 그대로 두었어요.`,
    );
  }
  /**
   * Counts single messages of the journal, not days or pages, as the noun 메시지 shows. A caller has
   * to pass a count of that same unit.
   */
  tarvixRestoreKeptJournal(count: number): string {
    return countedPhrase(
      count,
      '아직 홈에 없던 이 기기의 저널 메시지 1개를 그대로 두었어요.',
      (n) => `아직 홈에 없던 이 기기의 저널 메시지 ${n}개를 그대로 두었어요.`,
    );
  }
  /**
   * Counts files at home, whereas the three methods above count items on this device. The number
   * may therefore differ from the number of local entries that were kept.
   */
  tarvixRestoreUnreadable(count: number): string {
    return countedPhrase(
      count,
      '홈의 파일 1개를 읽을 수 없어서 이 기기의 내용을 그대로 두었어요.',
      (n) => `홈의 파일 ${n}개를 읽을 수 없어서 이 기기의 내용을 그대로 두었어요.`,
    );
  }
  /**
   * Joins the synced count, the waiting count and a ready-made time with middle dots. For 5, 1 and
   * '14:05' the intended line is '메모 5개 동기화됨 · 대기 1개 · 14:05'. The two counts share a type and sit
   * side by side, so swapping them compiles and silently reverses the meaning.
   */
  tarvixSyncRunLine(syncedCount: number, pendingCount: number, time: string): string {
    return `${countedPhrase(syncedCount, '메모 1개 동기화됨', (n) => `메모 ${n}개 동기화됨`)} · ${countedPhrase(pendingCount, '대기 1개', (n) => `대기 ${n}개`)} · ${time}`;
  }
  /**
   * Says that every note is at home, so it fits only when nothing is waiting. The method takes no
   * count and can't check this, which leaves the choice between it and tarvixSyncRunLine to the
   * caller.
   */
  tarvixSyncUpToDateTime(time: string): string {
    return `모든 메모가 홈에 있어요 · ${time}`;
  }
  /**
   * Tells the user that editing a paused note brings a new attempt. That is a promise about the
   * sync logic, and this sentence must follow if the condition for retrying changes.
   */
  tarvixSyncQuarantinedLine(pausedCount: number): string {
    return countedPhrase(
      pausedCount,
      '메모 1개가 반복된 동기화 실패로 일시 중지되었어요 — 편집하면 다시 시도됩니다',
      (n) => `메모 ${n}개가 반복된 동기화 실패로 일시 중지되었어요 — 편집하면 다시 시도됩니다`,
    );
  }

  // Failure messages of pairing, the home model and social calls
  readonly tarvixInvalidLink =
    'tarvix:// 링크 형식이 아닌 것 같아요. 컴퓨터의 TarvixMesh에서 전체 링크를 복사해 주세요.';
  readonly tarvixLinkTooLarge =
    '링크가 너무 길어서 tarvix:// 링크가 아니에요. 컴퓨터의 TarvixMesh에서 다시 복사해 주세요.';
  /**
   * One text covers both an expired and an invalid code, since the remedy is the same: show a new
   * one. A used invitation has its own text below because there the owner must be asked.
   */
  readonly tarvixQrExpired = '코드가 만료되었거나 올바르지 않아요 — 컴퓨터의 TarvixMesh에서 새 코드를 보여 주세요.';
  readonly tarvixInviteAlreadyUsed = '이미 사용된 초대장이에요. 홈 소유자에게 새 초대 QR을 보여 달라고 요청하세요.';
  readonly tarvixOwnerOnlyPair =
    '이 코드는 홈 소유자 전용이에요. 컴퓨터의 TarvixMesh에서 소유자 QR을 열거나 소유자에게 가족 초대를 요청하세요.';
  readonly tarvixUnreachable =
    '컴퓨터에 연결할 수 없어요. 컴퓨터와 같은 Wi-Fi에 연결하세요 — 또는 컴퓨터가 릴레이에 연결될 때까지 기다리세요 — 그런 다음 다시 시도하세요.';
  readonly tarvixHomeTimeout =
    '컴퓨터가 제때 응답하지 않았어요. TarvixMesh를 켜 두고 온라인 상태를 유지한 다음 새 코드로 다시 시도하세요.';
  readonly tarvixSessionExpired = '이 컴퓨터와의 세션이 종료되었어요. 다시 연결하려면 페어링해 주세요.';
  /**
   * Describes a half success: the computer accepted the pairing, but the phone could not store the
   * session. It asks for a new pairing, since without a stored session the phone has nothing to
   * resume from.
   */
  readonly tarvixStorageFailed =
    '페어링은 되었지만 이 휴대폰에서 세션을 안전하게 저장하지 못했어요. 페어링을 다시 시도해 주세요.';
  /**
   * The four home model texts separate causes with different remedies: no computer paired,
   * computer not connected, session not the owner's, and no model set up. Merging them would hide
   * what the user has to do.
   */
  readonly tarvixHomeModelNotPaired = '페어링된 Tarvix Home 컴퓨터가 없어요.';
  readonly tarvixHomeModelNotConnected = 'Tarvix Home 컴퓨터가 연결되어 있지 않아요.';
  readonly tarvixHomeModelOwnerOnly = '홈 모델은 Tarvix Home 소유자 세션만 사용할 수 있어요.';
  readonly tarvixHomeModelNotConfigured = 'Tarvix Home 컴퓨터에 설정된 AI 모델이 없어요.';
  readonly tarvixSocialOwnerOnly = '이 작업은 Tarvix Home 소유자 세션만 할 수 있어요.';
  readonly tarvixShareFailed = 'Tarvix로 보내지 못했어요';

  // Agent chat
  readonly tarvixAiAskHint = 'TarvixAI에게 물어보세요…';
  readonly tarvixAiEmptyHint = 'TarvixAI의 답장이 여기에 표시돼요.';
  readonly tarvixAiThinking = 'TarvixAI가 생각하는 중…';
  readonly tarvixAiAskFailed = 'TarvixAI가 답하지 못했어요. 잠시 후 다시 시도하세요.';

  // External agent
  readonly tarvixExtAskHint = 'Ext Agent에게 물어보세요…';
  readonly tarvixExtEmptyHint = 'Ext Agent의 답장이 여기에 표시돼요.';
  readonly tarvixExtThinking = 'Ext Agent가 생각하는 중…';
  readonly tarvixExtAskFailed = 'Ext Agent가 답하지 못했어요. 잠시 후 다시 시도하세요.';
  readonly tarvixExtOfflineHint = '컴퓨터의 Ext Agent가 오프라인이에요 — TarvixMesh에서 시작한 다음 다시 시도하세요.';
  readonly tarvixExtSwitchTooltip = '에이전트 전환';
  /**
   * Writes the subject particle as 이(가), because 이 follows a consonant and 가 a vowel, and the
   * ending of the agent's name isn't known in advance.
   */
  tarvixExtProbeFailed(agentName: string): string {
    return `${agentName}이(가) 컴퓨터에서 실행 중이 아닌 것 같습니다.`;
  }

  // Family and contacts
  readonly tarvixOwnerFamilyNote =
    '가족 채팅은 가족 구성원이 사용할 수 있어요. 소유자는 Tarvix 탭에서 연락처와 채팅해요.';
  readonly tarvixNoFamilyProfiles = '아직 다른 가족 구성원이 없어요.';
  readonly tarvixNoFamilyRooms = '아직 가족 대화방이 없어요.';
  readonly tarvixFamilyRoomsHeader = '가족 대화방';
  readonly tarvixContactsOwnerOnly = '연락처는 홈 소유자 세션에서 사용할 수 있어요.';
  readonly tarvixNoBondsYet = '아직 연결된 연락처가 없어요. 컴퓨터의 TarvixMesh에서 연락처를 추가하세요.';
  readonly tarvixMessageHint = '메시지…';
  readonly tarvixNoMessagesYet = '아직 메시지가 없어요.';

  // Feed and blog
  readonly tarvixContentOwnerOnly = '피드와 블로그는 홈 소유자 세션에서 사용할 수 있어요.';
  readonly tarvixContentReadOnlyHint = '읽기 전용';
  readonly tarvixNoContentPosts = '아직 게시물이 없어요.';
  readonly tarvixComments = '댓글';
  readonly tarvixNoComments = '아직 댓글이 없어요.';
  readonly tarvixCommentHint = '댓글 추가…';
  readonly tarvixCommentYou = '나';
  readonly tarvixCommentDeleteConfirm = '이 댓글을 삭제할까요?';
  readonly send = '보내기';

  // Sending a note
  readonly tarvixShareHeader = 'Tarvix로 보내기';
  readonly tarvixAiTargetTitle = '새 Tarvix 메시지';
  readonly tarvixShareToPostHint = '이 노트를 홈 피드/블로그에 공유해요';
  readonly tarvixNothingToSend = '이 노트에는 아직 보낼 텍스트가 없어요.';
  readonly tarvixAiSent = 'TarvixAI에게 보냈어요 — 답장은 당분간 TarvixAI 채팅(TarvixGo) / 홈 소셜에 표시돼요';
  /**
   * The curly quotes mark where the title begins and ends. An empty title gives an empty pair of
   * quotes, as the method doesn't fall back to the untitled text.
   */
  tarvixNoteAttached(noteTitle: string): string {
    return `노트 첨부됨: “${noteTitle}”`;
  }
  /**
   * The particle 에게 has one form after vowels and consonants, so it can follow any name directly,
   * unlike the particle in tarvixExtProbeFailed.
   */
  tarvixSentTo(targetName: string): string {
    return `${targetName}에게 전송했어요`;
  }
}
