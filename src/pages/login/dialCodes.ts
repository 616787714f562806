/**
 * Dial codes of the phone-number fields: the countries and regions with
 * their codes, the ones no SMS is sent to, the picker's options per language
 * and the phone rule of each code.
 */
export interface DialCodeEntry {
  /** the code, a space, the Chinese name: "+86 中国大陆" */
  label: string
  /** "+" and 1 to 3 digits */
  value: string
}

/** Dial codes to which no SMS is sent. */
export const smsBlockedDialCodes: ReadonlySet<string> = new Set([
  '+7', // 俄罗斯/哈萨克斯坦
  '+20', // 埃及
  '+51', // 秘鲁
  '+60', // 马来西亚
  '+62', // 印度尼西亚
  '+63', // 菲律宾
  '+92', // 巴基斯坦
  '+93', // 阿富汗
  '+94', // 斯里兰卡
  '+95', // 缅甸
  '+98', // 伊朗
  '+213', // 阿尔及利亚
  '+216', // 突尼斯
  '+218', // 利比亚
  '+221', // 塞内加尔
  '+223', // 马里
  '+227', // 尼日尔
  '+231', // 利比里亚
  '+233', // 加纳
  '+234', // 尼日利亚
  '+235', // 乍得
  '+241', // 加蓬
  '+243', // 刚果（金）
  '+247', // 阿森松
  '+250', // 卢旺达
  '+251', // 埃塞俄比亚
  '+252', // 索马里
  '+255', // 坦桑尼亚
  '+256', // 乌干达
  '+260', // 赞比亚
  '+261', // 马达加斯加
  '+262', // 留尼汪/马约特
  '+265', // 马拉维
  '+269', // 科摩罗
  '+375', // 白俄罗斯
  '+380', // 乌克兰
  '+381', // 塞尔维亚
  '+501', // 伯利兹
  '+503', // 萨尔瓦多
  '+509', // 海地
  '+591', // 玻利维亚
  '+593', // 厄瓜多尔
  '+670', // 东帝汶
  '+855', // 柬埔寨
  '+856', // 老挝
  '+880', // 孟加拉国
  '+960', // 马尔代夫
  '+961', // 黎巴嫩
  '+962', // 约旦
  '+963', // 叙利亚
  '+964', // 伊拉克
  '+965', // 科威特
  '+970', // 巴勒斯坦
  '+972', // 以色列
  '+974', // 卡塔尔
  '+975', // 不丹
  '+976', // 蒙古
  '+977', // 尼泊尔
  '+992', // 塔吉克斯坦
  '+993', // 土库曼斯坦
  '+994', // 阿塞拜疆
  '+996', // 吉尔吉斯斯坦
  '+998', // 乌兹别克斯坦
])

/** Names of countries and regions to which no SMS is sent; a name matches anywhere inside a label. */
export const smsBlockedRegionNames: readonly string[] = [
  '塔吉克斯坦',
  '巴勒斯坦',
  '突尼斯',
  '叙利亚',
  '约旦',
  '尼泊尔',
  '吉尔吉斯斯坦',
  '白俄罗斯',
  '阿塞拜疆',
  '利比亚',
  '印度尼西亚',
  '尼日利亚',
  '马里',
  '蒙古',
  '乌兹别克斯坦',
  '巴基斯坦',
  '乌克兰',
  '伊拉克',
  '科威特',
  '埃及',
  '缅甸',
  '斯里兰卡',
  '菲律宾',
  '埃塞俄比亚',
  '伊朗',
  '黎巴嫩',
  '孟加拉国',
  '马拉维',
  '塞内加尔',
  '柬埔寨',
  '厄瓜多尔',
  '不丹',
  '索马里',
  '马达加斯加',
  '海地',
  '塞尔维亚',
  '坦桑尼亚',
  '赞比亚',
  '加蓬',
  '特立尼达和多巴哥',
  '伯利兹',
  '马尔代夫',
  '利比里亚',
  '刚果（金）',
  '尼日尔',
  '科摩罗',
  '马约特',
  '牙买加',
  '老挝',
  '阿森松',
  '阿富汗',
  '东帝汶',
  '马来西亚',
  '俄罗斯',
  '秘鲁',
  '乌干达',
  '乍得',
  '阿尔及利亚',
  '加纳',
  '萨尔瓦多',
  '卡塔尔',
  '玻利维亚',
  '土库曼斯坦',
  '卢旺达',
  '以色列',
]

/** Every known country and region, in ascending order of its code. */
const DIAL_CODE_LIST: readonly DialCodeEntry[] = [
  { label: '+1 美国/加拿大', value: '+1' },
  { label: '+7 俄罗斯/哈萨克斯坦', value: '+7' },
  { label: '+20 埃及', value: '+20' },
  { label: '+27 南非', value: '+27' },
  { label: '+30 希腊', value: '+30' },
  { label: '+31 荷兰', value: '+31' },
  { label: '+32 比利时', value: '+32' },
  { label: '+33 法国', value: '+33' },
  { label: '+34 西班牙', value: '+34' },
  { label: '+36 匈牙利', value: '+36' },
  { label: '+39 意大利', value: '+39' },
  { label: '+40 罗马尼亚', value: '+40' },
  { label: '+41 瑞士', value: '+41' },
  { label: '+43 奥地利', value: '+43' },
  { label: '+44 英国', value: '+44' },
  { label: '+45 丹麦', value: '+45' },
  { label: '+46 瑞典', value: '+46' },
  { label: '+47 挪威', value: '+47' },
  { label: '+48 波兰', value: '+48' },
  { label: '+49 德国', value: '+49' },
  { label: '+51 秘鲁', value: '+51' },
  { label: '+52 墨西哥', value: '+52' },
  { label: '+53 古巴', value: '+53' },
  { label: '+54 阿根廷', value: '+54' },
  { label: '+55 巴西', value: '+55' },
  { label: '+56 智利', value: '+56' },
  { label: '+57 哥伦比亚', value: '+57' },
  { label: '+58 委内瑞拉', value: '+58' },
  { label: '+60 马来西亚', value: '+60' },
  { label: '+61 澳大利亚', value: '+61' },
  { label: '+62 印度尼西亚', value: '+62' },
  { label: '+63 菲律宾', value: '+63' },
  { label: '+64 新西兰', value: '+64' },
  { label: '+65 新加坡', value: '+65' },
  { label: '+66 泰国', value: '+66' },
  { label: '+81 日本', value: '+81' },
  { label: '+82 韩国', value: '+82' },
  { label: '+84 越南', value: '+84' },
  { label: '+86 中国大陆', value: '+86' },
  { label: '+90 土耳其', value: '+90' },
  { label: '+91 印度', value: '+91' },
  { label: '+92 巴基斯坦', value: '+92' },
  { label: '+93 阿富汗', value: '+93' },
  { label: '+94 斯里兰卡', value: '+94' },
  { label: '+95 缅甸', value: '+95' },
  { label: '+98 伊朗', value: '+98' },
  { label: '+212 摩洛哥', value: '+212' },
  { label: '+213 阿尔及利亚', value: '+213' },
  { label: '+216 突尼斯', value: '+216' },
  { label: '+218 利比亚', value: '+218' },
  { label: '+220 冈比亚', value: '+220' },
  { label: '+221 塞内加尔', value: '+221' },
  { label: '+222 毛里塔尼亚', value: '+222' },
  { label: '+223 马里', value: '+223' },
  { label: '+224 几内亚', value: '+224' },
  { label: '+225 科特迪瓦', value: '+225' },
  { label: '+226 布基纳法索', value: '+226' },
  { label: '+227 尼日尔', value: '+227' },
  { label: '+228 多哥', value: '+228' },
  { label: '+229 贝宁', value: '+229' },
  { label: '+230 毛里求斯', value: '+230' },
  { label: '+231 利比里亚', value: '+231' },
  { label: '+232 塞拉利昂', value: '+232' },
  { label: '+233 加纳', value: '+233' },
  { label: '+234 尼日利亚', value: '+234' },
  { label: '+235 乍得', value: '+235' },
  { label: '+236 中非', value: '+236' },
  { label: '+237 喀麦隆', value: '+237' },
  { label: '+238 佛得角', value: '+238' },
  { label: '+239 圣多美和普林西比', value: '+239' },
  { label: '+240 赤道几内亚', value: '+240' },
  { label: '+241 加蓬', value: '+241' },
  { label: '+242 刚果（布）', value: '+242' },
  { label: '+243 刚果（金）', value: '+243' },
  { label: '+244 安哥拉', value: '+244' },
  { label: '+245 几内亚比绍', value: '+245' },
  { label: '+246 英属印度洋领地', value: '+246' },
  { label: '+247 阿森松', value: '+247' },
  { label: '+248 塞舌尔', value: '+248' },
  { label: '+249 苏丹', value: '+249' },
  { label: '+250 卢旺达', value: '+250' },
  { label: '+251 埃塞俄比亚', value: '+251' },
  { label: '+252 索马里', value: '+252' },
  { label: '+253 吉布提', value: '+253' },
  { label: '+254 肯尼亚', value: '+254' },
  { label: '+255 坦桑尼亚', value: '+255' },
  { label: '+256 乌干达', value: '+256' },
  { label: '+257 布隆迪', value: '+257' },
  { label: '+258 莫桑比克', value: '+258' },
  { label: '+260 赞比亚', value: '+260' },
  { label: '+261 马达加斯加', value: '+261' },
  { label: '+262 留尼汪/马约特', value: '+262' },
  { label: '+263 津巴布韦', value: '+263' },
  { label: '+264 纳米比亚', value: '+264' },
  { label: '+265 马拉维', value: '+265' },
  { label: '+266 莱索托', value: '+266' },
  { label: '+267 博茨瓦纳', value: '+267' },
  { label: '+268 斯威士兰', value: '+268' },
  { label: '+269 科摩罗', value: '+269' },
  { label: '+290 圣赫勒拿', value: '+290' },
  { label: '+291 厄立特里亚', value: '+291' },
  { label: '+297 阿鲁巴', value: '+297' },
  { label: '+298 法罗群岛', value: '+298' },
  { label: '+299 格陵兰', value: '+299' },
  { label: '+350 直布罗陀', value: '+350' },
  { label: '+351 葡萄牙', value: '+351' },
  { label: '+352 卢森堡', value: '+352' },
  { label: '+353 爱尔兰', value: '+353' },
  { label: '+354 冰岛', value: '+354' },
  { label: '+355 阿尔巴尼亚', value: '+355' },
  { label: '+356 马耳他', value: '+356' },
  { label: '+357 塞浦路斯', value: '+357' },
  { label: '+358 芬兰', value: '+358' },
  { label: '+359 保加利亚', value: '+359' },
  { label: '+370 立陶宛', value: '+370' },
  { label: '+371 拉脱维亚', value: '+371' },
  { label: '+372 爱沙尼亚', value: '+372' },
  { label: '+373 摩尔多瓦', value: '+373' },
  { label: '+374 亚美尼亚', value: '+374' },
  { label: '+375 白俄罗斯', value: '+375' },
  { label: '+376 安道尔', value: '+376' },
  { label: '+377 摩纳哥', value: '+377' },
  { label: '+378 圣马力诺', value: '+378' },
  { label: '+380 乌克兰', value: '+380' },
  { label: '+381 塞尔维亚', value: '+381' },
  { label: '+382 黑山', value: '+382' },
  { label: '+383 科索沃', value: '+383' },
  { label: '+385 克罗地亚', value: '+385' },
  { label: '+386 斯洛文尼亚', value: '+386' },
  { label: '+387 波黑', value: '+387' },
  { label: '+389 北马其顿', value: '+389' },
  { label: '+420 捷克', value: '+420' },
  { label: '+421 斯洛伐克', value: '+421' },
  { label: '+423 列支敦士登', value: '+423' },
  { label: '+500 福克兰群岛', value: '+500' },
  { label: '+501 伯利兹', value: '+501' },
  { label: '+502 危地马拉', value: '+502' },
  { label: '+503 萨尔瓦多', value: '+503' },
  { label: '+504 洪都拉斯', value: '+504' },
  { label: '+505 尼加拉瓜', value: '+505' },
  { label: '+506 哥斯达黎加', value: '+506' },
  { label: '+507 巴拿马', value: '+507' },
  { label: '+508 圣皮埃尔和密克隆', value: '+508' },
  { label: '+509 海地', value: '+509' },
  { label: '+590 瓜德罗普/圣马丁', value: '+590' },
  { label: '+591 玻利维亚', value: '+591' },
  { label: '+592 圭亚那', value: '+592' },
  { label: '+593 厄瓜多尔', value: '+593' },
  { label: '+594 法属圭亚那', value: '+594' },
  { label: '+595 巴拉圭', value: '+595' },
  { label: '+596 马提尼克', value: '+596' },
  { label: '+597 苏里南', value: '+597' },
  { label: '+598 乌拉圭', value: '+598' },
  { label: '+599 库拉索/加勒比荷兰', value: '+599' },
  { label: '+670 东帝汶', value: '+670' },
  { label: '+672 诺福克岛', value: '+672' },
  { label: '+673 文莱', value: '+673' },
  { label: '+674 瑙鲁', value: '+674' },
  { label: '+675 巴布亚新几内亚', value: '+675' },
  { label: '+676 汤加', value: '+676' },
  { label: '+677 所罗门群岛', value: '+677' },
  { label: '+678 瓦努阿图', value: '+678' },
  { label: '+679 斐济', value: '+679' },
  { label: '+680 帕劳', value: '+680' },
  { label: '+681 瓦利斯和富图纳', value: '+681' },
  { label: '+682 库克群岛', value: '+682' },
  { label: '+683 纽埃', value: '+683' },
  { label: '+685 萨摩亚', value: '+685' },
  { label: '+686 基里巴斯', value: '+686' },
  { label: '+687 新喀里多尼亚', value: '+687' },
  { label: '+688 图瓦卢', value: '+688' },
  { label: '+689 法属波利尼西亚', value: '+689' },
  { label: '+690 托克劳', value: '+690' },
  { label: '+691 密克罗尼西亚', value: '+691' },
  { label: '+692 马绍尔群岛', value: '+692' },
  { label: '+850 朝鲜', value: '+850' },
  { label: '+852 中国香港', value: '+852' },
  { label: '+853 中国澳门', value: '+853' },
  { label: '+855 柬埔寨', value: '+855' },
  { label: '+856 老挝', value: '+856' },
  { label: '+880 孟加拉国', value: '+880' },
  { label: '+886 中国台湾', value: '+886' },
  { label: '+960 马尔代夫', value: '+960' },
  { label: '+961 黎巴嫩', value: '+961' },
  { label: '+962 约旦', value: '+962' },
  { label: '+963 叙利亚', value: '+963' },
  { label: '+964 伊拉克', value: '+964' },
  { label: '+965 科威特', value: '+965' },
  { label: '+966 沙特阿拉伯', value: '+966' },
  { label: '+967 也门', value: '+967' },
  { label: '+968 阿曼', value: '+968' },
  { label: '+970 巴勒斯坦', value: '+970' },
  { label: '+971 阿联酋', value: '+971' },
  { label: '+972 以色列', value: '+972' },
  { label: '+973 巴林', value: '+973' },
  { label: '+974 卡塔尔', value: '+974' },
  { label: '+975 不丹', value: '+975' },
  { label: '+976 蒙古', value: '+976' },
  { label: '+977 尼泊尔', value: '+977' },
  { label: '+992 塔吉克斯坦', value: '+992' },
  { label: '+993 土库曼斯坦', value: '+993' },
  { label: '+994 阿塞拜疆', value: '+994' },
  { label: '+995 格鲁吉亚', value: '+995' },
  { label: '+996 吉尔吉斯斯坦', value: '+996' },
  { label: '+998 乌兹别克斯坦', value: '+998' },
]

function labelNamesBlockedRegion(label: string): boolean {
  return smsBlockedRegionNames.some((name) => label.includes(name))
}

/** The codes the pages offer: every entry neither blocked by its code nor by its name. */
export const countryDialCodes: readonly DialCodeEntry[] = DIAL_CODE_LIST.filter((e) => !smsBlockedDialCodes.has(e.value) && !labelNamesBlockedRegion(e.label))

/** The picker's options: with names in Simplified Chinese, the bare codes in every other language. */
export function dialCodeOptions(locale = 'zh-Hans'): DialCodeEntry[] {
  const l = String(locale).toLowerCase()
  const named = l === 'zh-hans' || l === 'zh_cn' || l.startsWith('zh-hans')
  return countryDialCodes.map((e) => (named ? { ...e } : { label: e.value, value: e.value }))
}

/** True when no SMS can be sent to the code: blocked by the code itself or by the name of its entry. */
export function isSmsBlocked(dialCode: string): boolean {
  if (smsBlockedDialCodes.has(dialCode)) return true
  const entry = countryDialCodes.find((e) => e.value === dialCode)
  return entry ? labelNamesBlockedRegion(entry.label) : false
}

/** While typing: "+" and at most the first 4 digits typed. */
export function filterDialCodeInput(text: string): string {
  return '+' + String(text).replace(/\D/g, '').slice(0, 4)
}

/** On leaving the field: "+" and its digits, "+86" when there are none. */
export function completeDialCode(text: string): string {
  const digits = String(text).replace(/\D/g, '')
  return digits ? '+' + digits : '+86'
}

export interface PhoneRule {
  pattern: RegExp
  maxLength: number
  /** catalogue key of the placeholder, in the page's own namespace */
  placeholderKey: 'phonePlaceholder' | 'intlPhonePlaceholder'
  placeholderFallback: string
  /** catalogue key of the format error */
  errorKey: 'phoneError' | 'intlPhoneError'
  errorFallback: string
  /** long enough to be checked while typing */
  isComplete(phone: string): boolean
}

const MAINLAND: PhoneRule = {
  pattern: /^1[3-9]\d{9}$/,
  maxLength: 11,
  placeholderKey: 'phonePlaceholder',
  placeholderFallback: '请输入11位手机号',
  errorKey: 'phoneError',
  errorFallback: '手机号格式不正确',
  isComplete: (p) => p.length === 11,
}

const INTERNATIONAL: PhoneRule = {
  pattern: /^\d{6,15}$/,
  maxLength: 15,
  placeholderKey: 'intlPhonePlaceholder',
  placeholderFallback: '请输入国际手机号',
  errorKey: 'intlPhoneError',
  errorFallback: '国际手机号格式不正确',
  isComplete: (p) => p.length >= 6,
}

export function phoneRuleOf(dialCode: string): PhoneRule {
  return dialCode === '+86' ? MAINLAND : INTERNATIONAL
}

/**
 * The error key a phone text earns while typed: none while empty or not yet
 * complete, else the rule's error when the pattern fails.
 */
export function phoneInputError(dialCode: string, phone: string): PhoneRule['errorKey'] | '' {
  if (!phone) return ''
  const rule = phoneRuleOf(dialCode)
  return rule.isComplete(phone) && !rule.pattern.test(phone) ? rule.errorKey : ''
}

export function phoneMatches(dialCode: string, phone: string): boolean {
  return phoneRuleOf(dialCode).pattern.test(phone)
}

/** The number in international form: the dial code followed directly by the phone text. */
export function phoneE164(dialCode: string, phone: string): string {
  return dialCode + phone
}
