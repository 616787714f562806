/** Texts of the app shell: shared words, settings, tab bar, effect browser, sync overlay, device search. */
import { block, NONE } from './types'

/**
 * In the last ten rows English is NONE too, so the usual fallback to English finds no text: next
 * resolves only in Traditional Chinese, as "下一步". Filling in the English column would also change
 * what Simplified Chinese shows, since it falls back to it. For a refresh label in every language
 * use another block, such as audioEffectPage.
 */
export const common = block('common', [
  ['confirm', 'Confirm', '确认', '確認'],
  ['cancel', 'Cancel', '取消', '取消'],
  ['save', 'Save', '保存', '保存'],
  ['delete', 'Delete', '删除', '刪除'],
  ['edit', 'Edit', '编辑', '編輯'],
  ['back', 'Back', '返回', '返回'],
  ['submit', 'Submit', '提交', '提交'],
  ['loading', 'Loading...', '加载中...', '加載中...'],
  ['success', 'Success', '成功', '成功'],
  ['failed', 'Failed', '失败', '失敗'],
  ['error', 'Error', '错误', '錯誤'],
  ['tips', 'Tips', '提示', '提示'],
  ['pleaseWait', 'Please wait...', '请稍候...', '請稍候...'],
  // held by the Traditional Chinese catalogue only
  ['next', NONE, NONE, '下一步'],
  ['previous', NONE, NONE, '上一步'],
  ['finish', NONE, NONE, '完成'],
  ['warning', NONE, NONE, '警告'],
  ['info', NONE, NONE, '信息'],
  ['search', NONE, NONE, '搜索'],
  ['filter', NONE, NONE, '篩選'],
  ['sort', NONE, NONE, '排序'],
  ['refresh', NONE, NONE, '刷新'],
  ['more', NONE, NONE, '更多'],
])

/**
 * The language names are written in their own script whatever language is active, so users can
 * find theirs even in an interface they cannot read. Do not translate "English" or "繁體中文" in the
 * other columns.
 */
export const settings = block('settings', [
  ['title', 'Settings', '设置', '設置'],
  ['language', 'Language', '语言', '語言'],
  ['languageChinese', '简体中文', '简体中文', '簡體中文'],
  ['languageTraditional', '繁體中文', '繁體中文', '繁體中文'],
  ['languageEnglish', 'English', 'English', 'English'],
  ['selectLanguage', 'Select Language', '选择语言', '選擇語言'],
  ['languageChanged', 'Language changed successfully', '语言切换成功', '語言切換成功'],
  ['helpAndFeedback', 'Help & Feedback', '帮助与反馈', '幫助與反饋'],
  ['helpCenter', 'Help Center', '帮助中心', '幫助中心'],
  ['about', 'About', '关于应用', '關於應用'],
])

/**
 * The entries step1 to step9 follow the same sequence as those in dataSyncProgress, but with an
 * emoji inside the text, so no icon needs adding. The last one reports completion, leaving eight
 * steps of actual work. Inserting a step shifts the later numbers and has to be done in both
 * blocks.
 */
export const tabbar = block('tabbar', [
  ['home', 'Home', '首页', '首頁'],
  ['audioEffect', 'Effects', '效果器', '效果器'],
  ['discover', 'Discover', '发现', '發現'],
  ['mine', 'Mine', '我的', '我的'],
  ['syncingData', 'Syncing data', '数据同步中', '數據同步中'],
  ['syncFailed', 'Sync failed', '同步失败', '同步失敗'],
  ['audioDevice', 'Audio Device', '音频设备', '音頻設備'],
  ['step1', '📱 Getting device info', '📱 获取设备信息', '📱 獲取設備信息'],
  ['step2', '🔊 Getting volume settings', '🔊 获取音量设置', '🔊 獲取音量設置'],
  ['step3', '🎵 Getting audio mode', '🎵 获取音效模式', '🎵 獲取音效模式'],
  ['step4', '⚙️ Getting system status', '⚙️ 获取系统状态', '⚙️ 獲取系統狀態'],
  ['step5', '🎛️ Loading effect list', '🎛️ 加载音效列表', '🎛️ 加載音效列表'],
  ['step6', '💿 Getting music count', '💿 获取U盘音乐总数', '💿 獲取U盤音樂總數'],
  ['step7', '🎼 Getting player info', '🎼 获取播放器信息', '🎼 獲取播放器信息'],
  ['step8', '🎵 Syncing music list', '🎵 同步音乐列表', '🎵 同步音樂列表'],
  ['step9', '🎉 Sync completed', '🎉 数据同步完成', '🎉 數據同步完成'],
])

/**
 * The placeholder {count} must keep its name in all three texts. English has a space after it and
 * Chinese none: a count of 3 reads "3 items" or "3个".
 */
export const audioEffectPage = block('audioEffectPage', [
  ['device', 'Device', '设备', '設備'],
  ['refresh', 'Refresh', '刷新', '刷新'],
  ['save', 'Save', '保存', '保存'],
  ['effectChannel', 'Effect Channel', '效果器声道', '效果器聲道'],
  ['effectCount', '{count} items', '{count}个', '{count}個'],
  ['noEffects', 'No Effects', '暂无效果器', '暫無效果器'],
  ['noEffectsDesc', 'No effects available for current channel', '当前声道下没有可用的效果器', '當前聲道下沒有可用的效果器'],
  ['saveSuccess', 'Saved successfully', '保存成功', '保存成功'],
])

/**
 * These are the plain versions of the tabbar steps, without emoji. The number in a name is its
 * place in the sequence, so reordering the rows alone changes nothing; the texts have to move
 * between the names.
 */
export const dataSyncProgress = block('components.dataSyncProgress', [
  ['title', 'Syncing device data', '正在同步设备数据', '正在同步設備數據'],
  [
    'hint',
    'Please keep device connected, fetching complete device data...',
    '请保持设备连接，正在获取完整设备数据...',
    '請保持設備連接，正在獲取完整設備數據...',
  ],
  ['step1', 'Getting device info', '获取设备信息', '獲取設備信息'],
  ['step2', 'Getting volume settings', '获取音量设置', '獲取音量設置'],
  ['step3', 'Getting audio mode', '获取音效模式', '獲取音效模式'],
  ['step4', 'Getting system status', '获取系统状态', '獲取系統狀態'],
  ['step5', 'Loading effect list', '加载音效列表', '加載音效列表'],
  ['step6', 'Getting USB music count', '获取U盘音乐总数', '獲取U盤音樂總數'],
  ['step7', 'Getting player info', '获取播放器信息', '獲取播放器信息'],
  ['step8', 'Syncing music list', '同步音乐列表', '同步音樂列表'],
  ['step9', 'Data sync completed', '数据同步完成', '數據同步完成'],
])

/**
 * Here confirmDisconnect is the full question, while in twsPairing the entry of that name is only
 * the heading. The text connected is the short state, and deviceConnected names the device as
 * well.
 */
export const bluetoothSearch = block('components.bluetoothSearch', [
  ['title', 'Bluetooth Devices', '蓝牙设备', '藍牙設備'],
  ['deviceList', 'Device List', '设备列表', '設備列表'],
  ['noDevices', 'No devices found', '未发现设备', '未發現設備'],
  ['connected', 'Connected', '已连接', '已連接'],
  ['connecting', 'Connecting...', '连接中...', '連接中...'],
  ['clickToConnect', 'Tap to connect', '点击连接', '點擊連接'],
  ['deviceConnected', 'Device Connected', '设备已连接', '設備已連接'],
  ['confirmDisconnect', 'Disconnect current connection?', '是否断开当前连接？', '是否斷開當前連接？'],
  ['connectingOther', 'Connecting to another device, please wait', '正在连接其他设备，请稍候', '正在連接其他設備，請稍候'],
  ['connectionTimeout', 'Connection timeout', '连接超时', '連接超時'],
  ['pleaseEnableBluetooth', 'Please enable Bluetooth', '请打开蓝牙', '請打開藍牙'],
])
