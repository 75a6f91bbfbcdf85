// The user agreement and the privacy policy as the app shows them. The data table is also what the iOS
// privacy manifest declares (npm run check:config compares the two).

export interface LegalSection {
  /**
   * The whole heading, with its Chinese numeral and "、" typed in: nothing here numbers the
   * sections, so inserting or moving one means renumbering by hand.
   */
  title: string;
  /**
   * One plain string per paragraph, in reading order. Menu paths inside, such as "我的 - 设置", are
   * words and not links, so renaming a menu entry in the app does not reach them.
   */
  paragraphs: readonly string[];
}

/** One kind of personal information: what, why, who receives it; `appleType` is its name in PrivacyInfo.xcprivacy. */
export interface CollectedData {
  name: string;
  what: string;
  why: string;
  /**
   * A sentence for the reader, not a list to parse: one string can name several receivers, and
   * also says when other users can see the data.
   */
  receivers: string;
  /**
   * null marks data with no entry name in the manifest; here that is the device row, whose details
   * are described as staying on the phone except for the system type sent in an update check.
   */
  appleType: string | null;
}

export const AGREEMENT_TITLE = '《Dovrelle用户协议》';
/**
 * The agreement's first section cites this title word for word in its own text, so a new title has
 * to be changed there too.
 */
export const PRIVACY_TITLE = '《隐私政策》';
/**
 * Ready-made display text with its label in front, not a value to parse or compare. Nothing
 * derives it from the texts below, so it is edited together with them.
 */
export const LEGAL_UPDATED = '更新日期：2026年12月25日';

/**
 * Array order and the numerals in the titles agree, 一 to 六. The path for closing an account and
 * the two contact entries are also named in PRIVACY_POLICY, so a change to either belongs in both.
 */
export const AGREEMENT: readonly LegalSection[] = [
  {
    title: '一、协议的范围',
    paragraphs: [
      '本协议是您与Dovrelle之间关于使用Dovrelle应用（含其网站）的约定。您点击"同意"或登录即表示您已阅读并同意本协议和《隐私政策》。',
      'Dovrelle是家居行业的信息服务平台：买家发布求购、接收报价，浏览商城中的商品与店铺，查找附近的安装师傅和物流公司；商家、物流公司和安装师傅可申请入驻。',
    ],
  },
  {
    title: '二、账号',
    paragraphs: [
      '您可以用中国大陆手机号通过短信验证码登录，未注册的手机号将自动创建账号；也可以设置密码后用密码登录。',
      '请妥善保管验证码和密码，不要转借账号。通过您的账号进行的操作视为您本人的操作。',
      '您可以随时在"我的 - 设置 - 注销账号"中注销账号。注销后账号及其数据将被删除且无法恢复。',
    ],
  },
  {
    title: '三、您发布的内容',
    paragraphs: [
      '您发布的求购、评论、照片和入驻资料应真实合法，不得侵犯他人权利，不得含有违法、虚假、骚扰或广告信息。',
      '您发布的求购、评论、昵称和头像会向其他用户展示；报价商家可以看到您求购的内容。',
      '对违反本协议或法律法规的内容，我们可以删除或限制展示，情节严重的可以限制或终止账号的使用。',
    ],
  },
  {
    title: '四、交易与付费服务',
    paragraphs: [
      '商品的价格、质量和售后由商家负责，您与商家之间的交易由双方自行协商。Dovrelle提供信息展示和联系方式，不是交易的一方。',
      '会员卡为付费服务，通过微信支付或支付宝付款，价格和权益以购买页面的说明为准。',
    ],
  },
  {
    title: '五、服务的变更与中止',
    paragraphs: ['我们会不断改进服务，可能调整或中止部分功能，并在应用内公告。因网络、设备或不可抗力造成的服务中断，我们会尽快恢复。'],
  },
  {
    title: '六、协议的修改与联系我们',
    paragraphs: [
      '协议修改后，我们会在应用内提示，并在您继续使用前再次征得您的同意。',
      '对本协议有任何疑问，可通过"我的 - 意见反馈"或"我要投诉"与我们联系。',
    ],
  },
];

/**
 * One row per kind of data, and no two rows share an `appleType`. Those names are fixed
 * identifiers that must match the manifest letter for letter, including the small "or" in
 * "PhotosorVideos"; tidying the spelling would break the match. The Chinese fields are free text
 * for the reader.
 */
export const COLLECTED_DATA: readonly CollectedData[] = [
  {
    name: '手机号码',
    what: '您登录时填写的手机号',
    why: '登录与注册、发送验证码、注销账号时确认是您本人',
    receivers: 'Dovrelle服务（由其通过短信服务商发送验证码）',
    appleType: 'NSPrivacyCollectedDataTypePhoneNumber',
  },
  {
    name: '昵称',
    what: '您设置的昵称',
    why: '在您的求购、评论和个人主页上展示',
    receivers: 'Dovrelle服务；其他用户可以看到',
    appleType: 'NSPrivacyCollectedDataTypeName',
  },
  {
    name: '头像与照片',
    what: '您设置的头像，发布求购、申请入驻时拍摄或从相册选择的照片',
    why: '展示您的头像、求购图片和入驻资质',
    receivers: 'Dovrelle服务，七牛云对象存储（保存图片）',
    appleType: 'NSPrivacyCollectedDataTypePhotosorVideos',
  },
  {
    name: '您发布的内容',
    what: '求购、评论、点赞、关注、收藏、购物车，以及意见反馈与投诉',
    why: '提供社区、商城和客服功能',
    receivers: 'Dovrelle服务；求购和评论其他用户可以看到',
    appleType: 'NSPrivacyCollectedDataTypeOtherUserContent',
  },
  {
    name: '地点',
    what: '您在地图上选择的地点；打开地图选点时，经您允许读取的手机当前位置（只用于把地图移到您所在的地方）',
    why: '查找附近的安装师傅和物流公司，填写求购和入驻地址',
    receivers: 'Dovrelle服务（由其查询该地址的位置）；地图服务（显示地图，查询地图中心附近和您搜索的地点）',
    appleType: 'NSPrivacyCollectedDataTypePreciseLocation',
  },
  {
    name: '账号标识',
    what: '您的用户编号，浏览商品留下的足迹',
    why: '区分账号，展示您的足迹、发布和关注',
    receivers: 'Dovrelle服务',
    appleType: 'NSPrivacyCollectedDataTypeUserID',
  },
  {
    name: '购买记录',
    what: '会员卡订单（订单号、金额、支付方式）',
    why: '开通会员、查询订单',
    receivers: 'Dovrelle服务；付款时订单信息交给微信支付或支付宝',
    appleType: 'NSPrivacyCollectedDataTypePurchaseHistory',
  },
  {
    name: '设备信息',
    what: '手机的系统类型（Android或iOS）和网络类型（Wi-Fi或移动数据）；不读取设备型号、设备标识或通讯录',
    why: '在Android上检查新版本，并在非Wi-Fi下载更新前提醒您',
    receivers: '只在您的手机上使用；检查更新时Dovrelle服务只收到"Android"这一类型',
    appleType: null,
  },
];

/**
 * These paragraphs describe what the app does: nothing collected before consent, a line of
 * explanation ahead of each permission request, what closing an account deletes. A change to that
 * behaviour needs a change here. Outside receivers appear both in the third-party section and in
 * the `receivers` of COLLECTED_DATA, so a new one goes in both. Position and numeral differ: the
 * second entry is titled 三.
 */
export const PRIVACY_POLICY: readonly LegalSection[] = [
  {
    title: '一、适用范围',
    paragraphs: [
      '本政策说明Dovrelle应用在您使用时收集哪些个人信息、为什么收集、交给谁、保存多久，以及您如何查询和删除它们。',
      '在您点击"同意"之前，应用不会收集或发送任何个人信息：不连接消息通知、不检查更新、不读取设备信息、不询问相机、相册、通知、位置权限，也不发送地点。',
    ],
  },
  {
    title: '三、权限的使用',
    paragraphs: [
      '相机、相册：只在您拍摄或选择照片时使用。通知：用于提醒新评论、新报价和新消息。手机在询问这些权限前，应用会先用一行文字说明用途；您拒绝后，相应功能会提示您可以在系统设置中开启，其他功能不受影响。',
      '位置：只在您打开地图选择地点时询问，用于把地图移到您所在的地方，询问前同样先用一行文字说明用途；您拒绝后，地图显示您选择的城市，您仍可拖动地图或搜索选点。',
    ],
  },
  {
    title: '四、第三方',
    paragraphs: [
      '七牛云：保存您上传的照片。微信：您分享链接或使用微信支付时，分享内容或订单信息交给微信。支付宝：您使用支付宝付款时，订单信息交给支付宝。地图服务：您打开地图选点时，应用向地图服务请求地图图片，并发送地图中心的位置或您搜索的地名，以列出附近的地点；您选定地点后，Dovrelle服务向其查询该地址的位置。',
      '我们不向其他任何人出售或提供您的个人信息，也不用于广告或跨应用追踪。',
    ],
  },
  {
    title: '五、保存期限',
    paragraphs: [
      '您的信息在账号存续期间保存在Dovrelle服务中。注销账号后，我们立即删除您的账号、手机号、昵称、头像、求购、评论、点赞、关注、收藏、购物车、足迹、会员与订单记录和入驻资料，并使账号的所有登录失效。',
      '手机上只保存您的登录状态、昵称、头像、所选城市和您的同意记录；退出登录会清除登录状态，撤回同意会清除全部。',
    ],
  },
  {
    title: '六、您的权利',
    paragraphs: [
      '查询与更正：在"我的"和"修改资料"中查看和修改昵称、头像与密码。',
      '删除：您可以删除自己的求购和评论；在"我的 - 设置 - 注销账号"中经短信验证后注销账号，删除全部数据。',
      '撤回同意：在"我的 - 设置 - 撤回同意"中撤回，应用将退出登录并清除手机上的数据，之后再次征求您的同意。',
      '如有疑问或投诉，可通过"我的 - 意见反馈"或"我要投诉"联系我们，我们将在15个工作日内答复。',
    ],
  },
  {
    title: '七、未成年人与政策更新',
    paragraphs: ['未满14周岁的未成年人应在监护人同意和指导下使用。本政策更新后，我们会在应用内提示并再次征得您的同意。'],
  },
];
