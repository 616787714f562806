/**
 * The privacy policy, fixed text in simplified Chinese whatever the
 * interface language. Items are bullet lines ("•"), some with indented
 * detail lines ("- ").
 */
import { SUPPORT_EMAIL, SUPPORT_PHONE } from '@/config/info'

/**
 * One bullet line. `text` holds the words without the bullet sign, whereas detail lines bring
 * their own "- " along in the string.
 */
export interface PolicyItem {
  text: string
  /**
   * Absent, not an empty list, when the item has no detail lines; `item` sees to that.
   */
  details?: string[]
}

/**
 * A run of text inside a section. Each field is optional: a block may be a heading with a list, a
 * heading with paragraphs, or bare paragraphs under the section heading.
 */
export interface PolicyBlock {
  /** sub-section heading such as "1.1 您主动提供的信息" */
  heading?: string
  /**
   * Where a block has both, the paragraphs introduce its items, as in sections 八 and 九. A sentence
   * that belongs after the list therefore sits in a following block of its own, without a heading.
   */
  paragraphs?: string[]
  items?: PolicyItem[]
}

/**
 * A numbered chapter. The order of the arrays is the order of the document.
 */
export interface PolicySection {
  /**
   * The numeral is part of the text and not derived from the position, so inserting or moving a
   * section means renumbering the later ones by hand, along with sub-headings such as "3.2". The
   * page's test compares the first two characters of each heading with "一、" to "九、".
   */
  heading: string
  blocks: PolicyBlock[]
}

export const POLICY_TITLE = 'Tessaro隐私政策'
/**
 * Plain text, not computed: it has to be edited together with the policy. The page's test looks
 * for this exact string, and for the title above, so both places change together.
 */
export const POLICY_UPDATED = '更新日期: 2025年12月'

export const POLICY_INTRO = [
  '欢迎使用Tessaro！我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本隐私政策说明我们在您使用Tessaro应用及相关服务时，如何收集、使用、存储、共享和保护您的个人信息，以及您享有的相关权利。',
  'Tessaro是一款通过低功耗蓝牙（BLE）连接并控制音频处理设备的应用，用于设备连接、音效调节、预设管理等功能。请您在使用前仔细阅读并理解本政策，您使用本应用即表示您已同意本隐私政策的全部内容。',
]

/**
 * Builds an item from its text and any number of detail lines: `item('a')` gives `{ text: 'a' }`,
 * and `item('a', '- b')` gives `{ text: 'a', details: ['- b'] }`. Leaving the key out lets a
 * reader of the data test for `details` alone.
 */
const item = (text: string, ...details: string[]): PolicyItem => (details.length ? { text, details } : { text })

/**
 * Some statements depend on each other across sections. 5.4 refers to the periods of section 三 for
 * deleting a closed account, so moving or renumbering 3.2 affects it. The reply time of 15 working
 * days stands both in 5.5 and at the end of section 九 and has to be changed in both. The support
 * address and phone number in 九 come from the shared constants, filled in once when the module
 * loads.
 */
export const POLICY_SECTIONS: PolicySection[] = [
  {
    heading: '一、我们收集的信息',
    blocks: [
      {
        heading: '1.1 您主动提供的信息',
        items: [
          item('账号信息：手机号码、用户名、头像，以及您选择填写的电子邮箱地址'),
          item('微信登录信息：经您授权后获取的微信昵称、头像和唯一标识（OpenID/UnionID）'),
          item('短信验证码：用于登录、注册、找回密码和绑定手机号，仅用于验证，不作其他用途'),
          item('设备配置信息：您保存的音效预设、设备名称等设置'),
          item('反馈信息：您通过客服或反馈渠道提交的问题描述及联系方式'),
        ],
      },
      {
        heading: '1.2 蓝牙设备信息',
        items: [
          item('蓝牙权限：用于搜索和连接您的音频设备'),
          item('设备信息：设备型号、固件版本、设备名称、MAC地址', '- 仅用于识别设备与匹配功能配置'),
          item('连接记录：最近连接过的设备，便于快速重连'),
          item('设备参数：音量、音效、灯光等参数，仅在您的手机与设备之间传输'),
        ],
      },
      {
        heading: '1.3 自动收集的技术信息',
        items: [
          item('手机型号、操作系统版本和应用版本号'),
          item('运行日志：用于排查崩溃和连接问题，日志中不包含密码、验证码等敏感内容'),
          item('网络类型：用于判断网络状态，以便在离线时保持登录'),
          item('存储权限：仅在您导入或导出预设文件时使用'),
        ],
      },
      {
        heading: '1.4 我们不收集的信息',
        items: [
          item('精确地理位置（部分安卓系统扫描蓝牙需要定位权限，我们不读取或保存您的位置）'),
          item('通讯录、相册内容（您主动选择的头像图片除外）'),
          item('语音和视频内容（AI调音中的语音仅在您主动使用时实时传输，不做存储）'),
          item('通话记录和短信内容'),
        ],
      },
    ],
  },
  {
    heading: '二、信息的使用目的',
    blocks: [
      {
        items: [
          item('设备连接与控制：搜索、连接并控制您的音频设备'),
          item('配置管理：保存、应用和分享您的音效预设'),
          item('固件与应用更新：检查并提示新版本'),
          item('账号服务：注册、登录、资料管理与账号安全'),
          item('云端同步：在您同意后同步您的资料和设置'),
          item('产品改进：分析匿名化的使用情况以优化功能'),
          item('技术支持：处理您的咨询、反馈和故障排查'),
          item('安全保障：识别异常登录、防范欺诈和滥用'),
          item('法律合规：履行法律法规规定的义务'),
        ],
      },
    ],
  },
  {
    heading: '三、信息的存储与保护',
    blocks: [
      {
        heading: '3.1 存储地点',
        paragraphs: ['您的个人信息存储在中华人民共和国境内的服务器上。设备配置和预设主要保存在您的手机本地。'],
      },
      {
        heading: '3.2 存储期限',
        items: [item('运行日志最长保存6个月'), item('注销账号后，我们将在30日内删除或匿名化处理您的个人信息'), item('法律法规另有规定的，从其规定')],
      },
      {
        heading: '3.3 安全措施',
        items: [
          item('传输加密：所有网络通信均使用HTTPS加密'),
          item('访问控制：严格限制可接触个人信息的人员和权限'),
          item('安全存储：密码等凭据经加密处理，不以明文保存'),
          item('应急响应：制定安全事件应急预案，发生事件时及时告知您'),
        ],
      },
      {
        heading: '3.4 蓝牙连接安全',
        paragraphs: ['蓝牙通信仅在您的手机与您选择的设备之间进行，我们不会通过蓝牙读取您手机中的其他数据。'],
      },
    ],
  },
  {
    heading: '四、信息的共享、转让与公开披露',
    blocks: [
      {
        paragraphs: ['我们承诺不会出售您的个人信息。仅在以下情形下共享、转让或披露：'],
      },
      { heading: '4.1 经您同意的共享', paragraphs: ['在获得您的明确同意后，我们会与您指定的第三方共享信息，例如您主动分享音效预设。'] },
      { heading: '4.2 服务提供商', paragraphs: ['我们可能委托云服务、短信服务等提供商代为处理信息，并要求其按照本政策及保密约定处理，不得用于其他目的。'] },
      { heading: '4.3 法律要求', paragraphs: ['根据法律法规、诉讼或政府主管部门的强制性要求，我们可能披露必要的信息。'] },
      { heading: '4.4 业务转让', paragraphs: ['如发生合并、收购或资产转让，我们会要求新的持有方继续受本政策约束，否则将重新征求您的同意。'] },
    ],
  },
  {
    heading: '五、您的权利',
    blocks: [
      { heading: '5.1 访问与管理', paragraphs: ['您可以在"我的"-"个人资料"中查看和管理您的账号信息。'] },
      { heading: '5.2 更正与删除', paragraphs: ['您可以修改昵称、头像、邮箱等信息；如需删除特定信息，可联系我们处理。'] },
      {
        heading: '5.3 权限管理',
        items: [
          item('蓝牙权限：关闭后将无法搜索和连接设备'),
          item('存储权限：关闭后将无法导入或导出预设文件'),
          item('网络权限：关闭后将无法登录、同步和检查更新'),
        ],
      },
      { heading: '5.4 撤回同意与注销账号', paragraphs: ['您可以随时撤回授权，或在"个人资料"页面注销账号。注销后您的账号信息将按本政策第三节的期限删除。'] },
      { heading: '5.5 响应时限', paragraphs: ['我们将在15个工作日内处理您的请求并予以答复。'] },
    ],
  },
  {
    heading: '六、第三方SDK与服务',
    blocks: [
      {
        heading: '6.1 必要服务',
        items: [
          item('云服务提供商', '- 收集信息：账号信息、运行日志', '- 使用目的：提供账号服务与数据存储', '- 隐私政策：https://www.aliyun.com/agreement/privacy'),
          item('微信开放平台', '- 收集信息：微信授权信息、设备标识', '- 使用目的：微信登录', '- 隐私政策：https://weixin.qq.com/cgi-bin/readtemplate?t=weixin_agreement&s=privacy'),
          item('运营商短信服务：发送登录、注册和验证所需的短信验证码'),
          item('推送服务：向您发送版本更新和重要通知'),
          item('崩溃分析：收集崩溃信息以修复问题，不包含个人身份信息'),
        ],
      },
      {
        heading: '6.2 可选服务',
        items: [item('社区分享：浏览社区时由社区服务处理您的发帖与互动内容'), item('意见反馈服务：用于收集和处理您的反馈')],
      },
    ],
  },
  {
    heading: '七、未成年人保护',
    blocks: [
      {
        paragraphs: [
          '我们非常重视未成年人的个人信息保护。若您是未满14周岁的未成年人，请在监护人的陪同和同意下阅读本政策并使用我们的服务。',
          '如果我们发现在未获得监护人同意的情况下收集了未成年人的个人信息，将尽快删除相关信息。监护人如有疑问，可通过本政策提供的方式联系我们。',
        ],
      },
    ],
  },
  {
    heading: '八、隐私政策的更新',
    blocks: [
      {
        paragraphs: ['我们可能适时修订本政策。更新后，我们将通过以下方式通知您：'],
        items: [item('应用内弹窗提示'), item('在设置页面发布更新公告'), item('推送消息通知')],
      },
      { paragraphs: ['对于重大变更，我们将至少提前7天通知您。'] },
    ],
  },
  {
    heading: '九、如何联系我们',
    blocks: [
      {
        paragraphs: ['如您对本隐私政策有任何疑问、意见或建议，可通过以下方式联系我们：'],
        items: [item(`客服邮箱：${SUPPORT_EMAIL}`), item(`客服电话：${SUPPORT_PHONE}`, '- 工作时间：工作日 9:00-18:00')],
      },
      { paragraphs: ['我们将在15个工作日内回复您的请求；涉及安全的紧急问题，我们将在24小时内响应。'] },
    ],
  },
]

/**
 * Closing lines, one string per line, kept apart from the sections because they have neither
 * heading nor number.
 */
export const POLICY_FOOTER = ['© 2025 Tessaro. 保留所有权利。', '本隐私政策的最终解释权归Tessaro运营方所有。']
