/** Texts of the device page, the home tab and the device-control and media cards. */
import { block, NONE } from './types'

/**
 * Each row is read by position: name, English, Simplified Chinese, Traditional Chinese. The three
 * texts share one type, so swapping two columns still compiles and simply shows the wrong
 * language. The namespace has no "components." prefix here, so the first entry sits at
 * devicePage.memoryUsage.
 */
export const devicePage = block('devicePage', [
  ['memoryUsage', 'Memory Usage', '内存使用', '記憶體使用'],
  ['cpuLoad', 'CPU Load', 'CPU负载', 'CPU負載'],
  ['cpuFrequency', 'CPU Freq', 'CPU频率', 'CPU頻率'],
  ['connected', 'Connected', '已连接', '已連接'],
  ['disconnected', 'Disconnected', '未连接', '未連接'],
  ['defaultDeviceName', 'Living Room Amplifier', '客厅音频系统', '客廳功放系統'],
  ['pleaseConnectBluetooth', 'Please connect Bluetooth device first', '请先连接蓝牙设备', '請先連接藍牙設備'],
  ['gettingData', 'Getting data...', '正在获取数据...', '正在獲取數據...'],
  ['getDataFailed', 'Failed to get data', '获取数据失败', '獲取數據失敗'],
])

/**
 * The entry volumeControl is a single text at homePage.volumeControl, apart from the namespace
 * components.volumeControl further down, which has its own title. The deviceNotConnected text is
 * repeated word for word in several card namespaces, such as musicPlayer and twsPairing, so a new
 * wording has to be made in each of them.
 */
export const homePage = block('homePage', [
  ['systemInfo', 'Current System Info', '当前系统信息', '當前系統信息'],
  ['device', 'Device', '设备', '設備'],
  ['oneClickSetup', 'One-Click Setup', '一键设置', '一鍵設置'],
  ['volumeControl', 'Volume Control', '音量控制', '音量控制'],
  ['deviceNotConnected', 'Device not connected', '设备未连接', '設備未連接'],
  ['featureInDevelopment', 'Feature in development', '功能开发中', '功能開發中'],
])

/**
 * The dot in the namespace is a path separator, so the title is found at
 * components.batteryCard.title. Names such as title need to be unique only within their own block,
 * which is why nearly every card can use the same one.
 */
export const batteryCard = block('components.batteryCard', [
  ['title', 'Battery status', '电池状态', '電池狀態'],
  ['totalLevel', 'Total charge', '总电量', '總電量'],
  ['settings', 'Battery settings', '电池设置', '電池設置'],
  ['settingsHint', 'Select the number of cells to match your device', '选择与实际设备匹配的电池节数', '選擇與實際設備匹配的電池節數'],
  ['done', 'Done', '完成', '完成'],
])

/**
 * The unit is a bare word without a placeholder, so the number has to be joined to it outside the
 * catalogue. It is one fixed form per language, with no separate singular.
 */
export const batteryCell = block('components.batteryCell', [
  ['count', 'Cell count', '电池节数', '電池節數'],
  ['unit', 'cells', '节', '節'],
])

/**
 * The labels currentDevice and fileName carry their own separator: a colon and a space in English,
 * a full-width colon without a space in Chinese. A value can therefore follow directly, as in
 * "File Name: effect.json" or "文件名：effect.json". Trimming the English text would run the label
 * into the value, and adding a colon outside would double it.
 */
export const devicePresetManager = block('components.devicePresetManager', [
  ['title', 'Effect Manager', '音效管理器', '音效管理器'],
  ['currentDevice', 'Current Device: ', '当前设备：', '當前設備：'],
  ['notConnected', 'Not Connected', '未连接', '未連接'],
  ['noPresets', 'No presets, please add', '暂无预设，请新增', '暫無預設，請新增'],
  ['enterPresetName', 'Enter preset name', '输入预设名称', '輸入預設名稱'],
  ['addPreset', 'Add Preset', '新增预设', '新增預設'],
  ['updatePreset', 'Update Preset', '更新预设', '更新預設'],
  ['fileName', 'File Name: ', '文件名：', '文件名：'],
  ['fileNamePlaceholder', 'Please enter file name, e.g. effect.json', '请输入文件名，例如 effect.json', '請輸入文件名，例如 effect.json'],
  ['export', 'Export', '导出', '匯出'],
  ['pleaseEnterPresetName', 'Please enter preset name', '请输入预设名称', '請輸入預設名稱'],
  ['noData', 'No data', '没有数据', '沒有數據'],
  ['addSuccess', 'Added successfully', '新增成功', '新增成功'],
  ['updateSuccess', 'Updated successfully', '更新成功', '更新成功'],
  ['deleted', 'Deleted', '删除', '刪除'],
  ['applied', 'Applied', '应用', '應用'],
  ['pleaseEnterFileName', 'Please enter file name', '请输入文件名', '請輸入文件名'],
  ['importSuccess', 'Import successful', '导入成功', '匯入成功'],
  ['importFailed', 'Import failed', '导入失败', '匯入失敗'],
])

/**
 * The block holds only the words; which stored setting counts as forward or reverse is not
 * recorded here. Entry names are typed as plain strings, so the block's type gives no compile
 * error when one is renamed and a lookup keeps the old name. Search for the full path, such as
 * components.encoderSettings.forward, before renaming.
 */
export const encoderSettings = block('components.encoderSettings', [
  ['title', 'Encoder Settings', '编码器设置', '編碼器設置'],
  ['subtitle', 'Knob Direction Configuration', '旋钮方向配置', '旋鈕方向配置'],
  ['forward', 'Forward', '正向', '正向'],
  ['reverse', 'Reverse', '反向', '反向'],
])

/**
 * Names in braces are placeholders and must be spelled the same in all three languages, because
 * one set of values serves whichever text is in use. The unit is already part of signalStrength,
 * so strength is passed as a bare number: level "Good" and strength -60 read "Signal Strength:
 * Good (-60dBm)". The level is itself a word that needs translating, which is why the grades from
 * excellent to weak have entries of their own.
 */
export const deviceConnect = block('components.deviceConnect', [
  ['title', 'Device Connection', '设备连接', '設備連接'],
  ['connectedTo', 'Currently connected to {type}', '当前设备已连接到{type}', '當前設備已連接到{type}'],
  ['signalStrength', 'Signal Strength: {level} ({strength}dBm)', '信号强度：{level} ({strength}dBm)', '信號強度：{level} ({strength}dBm)'],
  ['excellent', 'Excellent', '优秀', '優秀'],
  ['good', 'Good', '良好', '良好'],
  ['fair', 'Fair', '一般', '一般'],
  ['weak', 'Weak', '较弱', '較弱'],
  ['bluetoothConnect', 'Bluetooth Connect', '蓝牙连接', '藍牙連接'],
  ['disconnect', 'Disconnect', '断开连接', '斷開連接'],
])

/**
 * The two announcements use different placeholders, {song} in nowPlaying and {station} in
 * stationPlaying, so the value has to be passed under the matching name. The USB and radio sources
 * also have separate texts for the empty and loading states: noSong and loading for songs,
 * noRadioStations and radioLoading for stations. A change to one source's wording leaves the other
 * as it is.
 */
export const musicPlayer = block('components.musicPlayer', [
  ['noSong', 'No Song', '暂无歌曲', '暫無歌曲'],
  ['insertUSB', 'Please insert USB', '请插入U盘', '請插入U盤'],
  ['playlist', 'Playlist', '播放列表', '播放列表'],
  ['loading', 'Loading...', '加载中...', '加載中...'],
  ['allLoaded', 'All songs loaded', '已加载全部歌曲', '已加載全部歌曲'],
  ['sequentialPlay', 'Sequential Play', '顺序播放', '順序播放'],
  ['singleLoop', 'Single Loop', '单曲循环', '單曲循環'],
  ['randomPlay', 'Random Play', '随机播放', '隨機播放'],
  ['playing', 'Playing', '开始播放', '開始播放'],
  ['paused', 'Paused', '已暂停', '已暫停'],
  ['nowPlaying', 'Now Playing: {song}', '正在播放: {song}', '正在播放: {song}'],
  ['noSongsToPlay', 'No songs to play', '暂无可播放的歌曲', '暫無可播放的歌曲'],
  ['deviceNotConnected', 'Device not connected', '设备未连接', '設備未連接'],
  ['refreshing', 'Refreshing...', '刷新中...', '刷新中...'],
  ['playlistUpdated', 'Playlist updated', '播放列表已更新', '播放列表已更新'],
  ['unknownArtist', 'Unknown Artist', '未知艺术家', '未知藝術家'],
  ['usbMode', 'USB', 'U盘', 'U盤'],
  ['radioMode', 'Internet Radio', '网络电台', '網路電台'],
  ['noRadioStations', 'No Stations', '暂无电台', '暫無電台'],
  ['radioLoading', 'Loading Stations...', '加载电台中...', '加載電台中...'],
  ['stationPlaying', 'Playing Station: {station}', '正在播放电台: {station}', '正在播放電台: {station}'],
])

/**
 * The entries sd, aux and hdmi repeat the same text in all three columns on purpose: a repeated
 * string means the locale has a text, whereas NONE would mark it as missing. The usb entry does
 * differ, since the Chinese texts use the word for a flash drive. The entry unknown is the only
 * one among the mode names that names no particular input.
 */
export const audioModeSwitch = block('components.audioModeSwitch', [
  ['title', 'Audio Input Mode', '音频输入模式', '音頻輸入模式'],
  ['currentMode', 'Current Mode', '当前模式', '當前模式'],
  ['switchToNext', 'Switch to Next Mode', '切换到下一个模式', '切換到下一個模式'],
  ['deviceNotConnected', 'Device not connected', '设备未连接', '設備未連接'],
  ['bluetooth', 'Bluetooth', '蓝牙', '藍牙'],
  ['usb', 'USB', 'U盘', 'U盤'],
  ['sd', 'SD', 'SD', 'SD'],
  ['aux', 'AUX', 'AUX', 'AUX'],
  ['pcSoundCard', 'PC Sound Card', 'PC声卡', 'PC聲卡'],
  ['coaxial', 'Coaxial', '同轴', '同軸'],
  ['optical', 'Optical', '光纤', '光纖'],
  ['hdmi', 'HDMI', 'HDMI', 'HDMI'],
  ['unknown', 'Unknown', '未知', '未知'],
])

/**
 * As with the labels in devicePresetManager, currentName ends in its own separator, so the name
 * follows directly: "Current Name: " plus "Studio" reads "Current Name: Studio". The texts
 * saveName and updateName are separate actions with separate wording, and restartToApply tells the
 * user that a new name shows only after the device restarts.
 */
export const deviceRename = block('components.deviceRename', [
  ['title', 'Bluetooth Name', '蓝牙名称', '藍牙名稱'],
  ['currentName', 'Current Name: ', '当前名称：', '當前名稱：'],
  ['placeholder', 'Enter custom device name', '输入自定义设备名称', '輸入自定義設備名稱'],
  ['saveName', 'Save Name', '保存名称', '保存名稱'],
  ['updateName', 'Update Name', '更新名称', '更新名稱'],
  ['resetName', 'Reset Bluetooth Name', '恢复蓝牙名称', '恢復藍牙名稱'],
  ['restartToApply', 'Restart device to apply', '重启设备生效', '重啟設備生效'],
  ['unknownDevice', 'Unknown Device', '未知设备', '未知設備'],
])

/**
 * The row restartContent is spread over several lines only for its length; it is still one tuple
 * in the usual order. It ends in a question, so it needs a dialog with a choice, while
 * restartRemind is a plain statement that needs no answer. The texts powerBoot and powerAutoStart
 * are the same in Chinese but differ in English ("Auto Boot" and "Power Auto-start"), so check
 * both when rewording either.
 */
export const powerControl = block('components.powerControl', [
  ['title', 'Power Control', '电源控制', '電源控制'],
  ['subtitle', 'Boot Mode and Knob Function Configuration', '启动模式与旋钮功能配置', '啟動模式與旋鈕功能配置'],
  ['bootMode', 'Boot Mode', '启动模式', '啟動模式'],
  ['keyBoot', 'Key Boot', '按键启动', '按鍵啟動'],
  ['keyBootDesc', 'System auto-runs on key press', '按键启动系统自动运行', '按鍵啟動系統自動運行'],
  ['powerBoot', 'Auto Boot', '通电自启', '通電自啟'],
  ['powerBootDesc', 'Auto-run when powered on', '接通电源时自动运行', '接通電源時自動運行'],
  ['knobFunction', '5VR Knob Function', '5VR旋钮功能', '5VR旋鈕功能'],
  ['knobControl', 'Knob Function', '旋钮功能', '旋鈕功能'],
  ['enabled', 'Enabled', '已启用', '已啟用'],
  ['disabled', 'Disabled', '已禁用', '已禁用'],
  ['bootAutoStart', 'Boot Auto-start', '开机自启', '開機自啟'],
  ['powerAutoStart', 'Power Auto-start', '通电自启', '通電自啟'],
  ['knob5VR', '5VR Knob', '5VR旋钮', '5VR旋鈕'],
  ['restartTitle', 'Device Restart Required', '需要重启设备', '需要重啟設備'],
  [
    'restartContent',
    'After modifying the power boot mode, the device needs to be restarted to take effect. Continue?',
    '修改电源启动模式后，需要重启设备才能生效。是否继续？',
    '修改電源啟動模式後，需要重啟設備才能生效。是否繼續？',
  ],
  ['restartRemind', 'Settings saved, please restart the device', '设置已保存,请重启设备', '設置已保存，請重啟設備'],
])

/**
 * The \n in each description is a real line break inside the string, splitting it into two short
 * lines. HTML folds such a break into a space unless the element's white-space style keeps it, so
 * the two-line look depends on the styling as well as on this text. Each mode is a pair of
 * entries, the name and the same name with Desc added, for example gameMode and gameModeDesc.
 */
export const sceneModes = block('components.sceneModes', [
  ['title', 'Scene Mode', '情景模式', '情景模式'],
  ['musicMode', 'Music Mode', '音乐模式', '音樂模式'],
  ['musicModeDesc', 'Balanced vocals & instruments\nRestore live performance', '人声乐器均衡\n还原现场', '人聲樂器均衡\n還原現場'],
  ['cinemaMode', 'Cinema Mode', '影院模式', '影院模式'],
  ['cinemaModeDesc', 'Enhanced surround bass\nImmersive viewing', '增强环绕低音\n沉浸观影', '增強環繞低音\n沉浸觀影'],
  ['gameMode', 'Game Mode', '游戏模式', '遊戲模式'],
  ['gameModeDesc', 'Enhanced detail positioning\nStay ahead', '提升细节定位\n先人一步', '提升細節定位\n先人一步'],
  ['rockMode', 'Rock Mode', '摇滚模式', '搖滾模式'],
  ['rockModeDesc', 'Strengthened low frequency\nPowerful live sound', '强化低频鼓点\n澎湃现场', '強化低頻鼓點\n澎湃現場'],
])

/**
 * The double brackets are needed even for a single entry: the outer array is the list of rows, the
 * inner one is the row itself.
 */
export const volumeControl = block('components.volumeControl', [['title', 'Volume Control', '音量控制', '音量控制']])

/**
 * The rows are flat, and the grouping shows only in their order: breathing to flash follow the
 * heading dynamicEffect, and colorful to pixel follow rhythmEffect. Put a new effect in its own
 * group so the list stays readable. The rhythm names repeat the word "Rhythm" in their text while
 * the dynamic ones stand bare, so a heading or prefix added outside would read differently for the
 * two groups.
 */
export const rgbLightControl = block('components.rgbLightControl', [
  ['title', 'RGB Light Control', 'RGB灯效控制', 'RGB燈效控制'],
  ['static', 'Static', '静态', '靜態'],
  ['dynamic', 'Dynamic', '动态', '動態'],
  ['rhythm', 'Rhythm', '律动', '律動'],
  ['selectColor', 'Select Color', '选择颜色', '選擇顏色'],
  ['hueAdjust', 'Hue Adjustment', '色相调节', '色相調節'],
  ['dynamicEffect', 'Dynamic Effect', '动态效果', '動態效果'],
  ['breathing', 'Breathing', '呼吸', '呼吸'],
  ['rainbow', 'Rainbow', '彩虹', '彩虹'],
  ['wave', 'Wave', '波浪', '波浪'],
  ['flash', 'Flash', '闪烁', '閃爍'],
  ['rhythmEffect', 'Rhythm Effect', '律动效果', '律動效果'],
  ['colorful', 'Colorful Rhythm', '炒彩律动', '炫彩律動'],
  ['energy', 'Energy Rhythm', '能量律动', '能量律動'],
  ['monochrome', 'Monochrome Rhythm', '单色律动', '單色律動'],
  ['pixel', 'Pixel Rhythm', '像素律动', '像素律動'],
  ['brightnessAdjust', 'Brightness Adjustment', '亮度调节', '亮度調節'],
])

/**
 * Each control has a short label and a Desc entry that says what it does, and the pair should
 * change together. The difference matters most for reboot and reset, whose Chinese labels differ
 * by one character while reset means a factory reset. Here frequency means the audio range, full
 * or bass only; the operating frequency of the device has its texts in frequencyControl.
 */
export const deviceControl = block('components.deviceControl', [
  ['title', 'Device Control', '设备控制', '設備控制'],
  ['reboot', 'Reboot', '重启', '重啟'],
  ['rebootDesc', 'Reboot Device', '重启设备', '重啟設備'],
  ['reset', 'Reset', '重置', '重置'],
  ['resetDesc', 'Factory Reset', '恢复出厂', '恢復出廠'],
  ['mute', 'Mute', '静音', '靜音'],
  ['muteDesc', 'Toggle Mute', '开关静音', '開關靜音'],
  ['frequency', 'Frequency', '频率', '頻率'],
  ['frequencyDesc', 'Full/Bass', '全频/低频', '全頻/低頻'],
  ['bluetooth', 'Bluetooth', '蓝牙', '藍牙'],
  ['bluetoothDesc', 'Toggle Bluetooth', '开关蓝牙', '開關藍牙'],
])

/**
 * The Chinese for disconnected says that a link has been cut, whereas the same English word in
 * devicePage is translated as not connected, so the two entries are not interchangeable. For the
 * dialog, confirmDisconnect is the short heading and confirmDisconnectMsg the question. The text
 * pairingTimeout names no duration, so the waiting time can change without touching the catalogue.
 */
export const twsPairing = block('components.twsPairing', [
  ['title', 'TWS Pairing', 'TWS配对', 'TWS配對'],
  ['connected', 'Connected', '已连接', '已連接'],
  ['disconnected', 'Disconnected', '已断开连接', '已斷開連接'],
  ['leftChannel', 'L Channel', 'L声道', 'L聲道'],
  ['rightChannel', 'R Channel', 'R声道', 'R聲道'],
  ['mainDevice', 'Main Device', '主设备', '主設備'],
  ['slaveDevice', 'Slave Device', '从设备', '從設備'],
  ['clickToPair', 'Tap to Pair', '点击配对', '點擊配對'],
  ['pairing', 'Pairing', '配对中', '配對中'],
  ['clickToDisconnect', 'Tap to Disconnect', '点击断开', '點擊斷開'],
  ['confirmDisconnect', 'Confirm Disconnect', '确认断开', '確認斷開'],
  ['confirmDisconnectMsg', 'Are you sure to disconnect TWS?', '确定要断开TWS连接吗？', '確定要斷開TWS連接嗎？'],
  ['pairingInProgress', 'Pairing in progress...', '正在配对中...', '正在配對中...'],
  ['deviceNotConnected', 'Device not connected', '设备未连接', '設備未連接'],
  ['pairingSuccess', 'Pairing successful', '配对成功', '配對成功'],
  ['pairingTimeout', 'Pairing timeout, please retry', '配对超时，请重试', '配對超時，請重試'],
  ['cancelPairing', 'Cancel Pairing', '取消配对', '取消配對'],
])

/**
 * Names and texts do not always match: the entry premium is shown as "Cinema". Look entries up by
 * name and leave the name alone when only the wording changes. The title equals the one in
 * sceneModes, but the modes differ and the descriptions here are single lines without a break.
 */
export const kvxSceneMode = block('components.kvxSceneMode', [
  ['title', 'Scene Mode', '情景模式', '情景模式'],
  ['hifi', 'HiFi', 'HiFi', 'HiFi'],
  ['hifiDesc', 'High Fidelity Sound', '高保真音质', '高保真音質'],
  ['bass', 'Bass', '低音', '低音'],
  ['bassDesc', 'Enhanced Bass', '重低音增强', '重低音增強'],
  ['vocal', 'Vocal', '人声', '人聲'],
  ['vocalDesc', 'Vocal Emphasis', '人声突出', '人聲突出'],
  ['concert', 'Concert', '演唱会', '演唱會'],
  ['concertDesc', 'Live Experience', '现场感受', '現場感受'],
  ['spatial', 'Spatial', '空间', '空間'],
  ['spatialDesc', '3D Surround Sound', '3D环绕音效', '3D環繞音效'],
  ['premium', 'Cinema', '电影院', '電影院'],
  ['premiumDesc', 'Professional Sound', '专业音质', '專業音質'],
])

/**
 * The entry sync names the action and synced the state reached, which Chinese marks with one added
 * character (同步, 已同步). Keep the two distinct, or a control that switches between them would look
 * unchanged.
 */
export const auxInputControl = block('components.auxInputControl', [
  ['title', 'AUX Input Control', 'AUX输入控制', 'AUX輸入控制'],
  ['leftChannel', 'AUX Left', 'AUX左', 'AUX左'],
  ['rightChannel', 'AUX Right', 'AUX右', 'AUX右'],
  ['sync', 'AUX Sync', 'AUX同步', 'AUX同步'],
  ['synced', 'AUX Synced', 'AUX已同步', 'AUX已同步'],
  ['deviceNotConnected', 'Device not connected', '设备未连接', '設備未連接'],
])

/**
 * This block has mixedChannel, which the AUX and MIC blocks lack, so code shared between the three
 * cannot count on that entry everywhere. Its sync texts say "L/R", not the "LRX" of the title, and
 * its channel texts carry no prefix.
 */
export const lrxOutputControl = block('components.lrxOutputControl', [
  ['title', 'LRX Output Control', 'LRX输出控制', 'LRX輸出控制'],
  ['leftChannel', 'Left Channel', '左声道', '左聲道'],
  ['rightChannel', 'Right Channel', '右声道', '右聲道'],
  ['mixedChannel', 'Mixed Channel', '混合声道', '混合聲道'],
  ['sync', 'L/R Sync', 'L/R同步', 'L/R同步'],
  ['synced', 'L/R Synced', 'L/R已同步', 'L/R已同步'],
  ['deviceNotConnected', 'Device not connected', '设备未连接', '設備未連接'],
])

/**
 * The entry names and their order are the same as in auxInputControl, and only the namespace
 * decides the wording: leftChannel gives "MIC Left" here and "AUX Left" there. An entry added to
 * one block is best added to the other, so the two stay parallel.
 */
export const micInputControl = block('components.micInputControl', [
  ['title', 'MIC Input Control', 'MIC输入控制', 'MIC輸入控制'],
  ['leftChannel', 'MIC Left', 'MIC左', 'MIC左'],
  ['rightChannel', 'MIC Right', 'MIC右', 'MIC右'],
  ['sync', 'MIC Sync', 'MIC同步', 'MIC同步'],
  ['synced', 'MIC Synced', 'MIC已同步', 'MIC已同步'],
  ['deviceNotConnected', 'Device not connected', '设备未连接', '設備未連接'],
])

/**
 * Each mode has three entries, the name, a short Desc and a longer Detail, and the heat named in
 * Desc agrees with heatLow, heatMedium and heatHigh; change them together. The heat texts include
 * their label, so "Heat: Low" is shown as it is, without another prefix. Only the high mode has
 * its own question and warning, confirmHighMode and highModeWarning, because it is the one that
 * raises heat and power use.
 */
export const frequencyControl = block('components.frequencyControl', [
  ['title', 'Frequency Control', '功放频率切换', '功放頻率切換'],
  ['subtitle', 'Adjust device frequency', '调整设备运行频率', '調整設備運行頻率'],
  ['normalMode', 'Normal Mode', '普通模式', '普通模式'],
  ['normalDesc', 'Standard performance, low heat', '标准性能，低发热', '標準性能，低發熱'],
  ['normalDetail', 'For everyday listening; the device stays cool', '适合日常使用，设备温度较低', '適合日常使用，設備溫度較低'],
  ['mediumMode', 'Medium Mode', '均衡模式', '適中模式'],
  ['mediumDesc', 'Balanced performance, moderate heat', '平衡性能，中等发热', '平衡性能，中等發熱'],
  ['mediumDetail', 'Balances sound and heat for long sessions', '兼顾音质与发热，适合长时间播放', '兼顧音質與發熱，適合長時間播放'],
  ['highMode', 'High Quality Mode', '高质量模式', '高質量模式'],
  ['highDesc', 'High performance, high heat', '高性能，高发热', '高性能，高發熱'],
  ['highDetail', 'Best sound, with more heat and power use', '音质表现最佳，发热和功耗较高', '音質表現最佳，發熱和功耗較高'],
  ['currentMode', 'Current Mode', '当前模式', '當前模式'],
  ['heatWarning', 'The device runs hot, keep it well ventilated', '设备发热较高，请注意散热', '設備發熱較高，請注意散熱'],
  ['heatLow', 'Heat: Low', '发热：低', '發熱：低'],
  ['heatMedium', 'Heat: Medium', '发热：中', '發熱：中'],
  ['heatHigh', 'Heat: High', '发热：高', '發熱：高'],
  ['confirmSwitch', 'Confirm Switch', '确认切换', '確認切換'],
  ['confirmHighMode', 'Switch to High Quality Mode?', '确认切换到高质量模式？', '確認切換到高質量模式？'],
  [
    'highModeWarning',
    'High quality mode will improve performance but increase device heat and power consumption. Prolonged use may cause device temperature to rise.',
    '高质量模式将提升性能，但会增加设备发热和功耗。长时间使用可能导致设备温度升高。',
    '高質量模式將提升性能，但會增加設備發熱和功耗。長時間使用可能導致設備溫度升高。',
  ],
  ['switchFailed', 'Switch failed, please retry', '切换失败，请重试', '切換失敗，請重試'],
  ['deviceNotConnected', 'Device not connected', '设备未连接', '設備未連接'],
])

/**
 * The last eleven rows hold NONE for Traditional Chinese, so there scan appears as the English
 * "Scan" until a text is filled in; keep NONE, not an empty string, as the mark for a missing
 * text. The minimum of 8 characters is written into all three passwordMinLength texts, so a
 * changed check must be matched there by hand. The same goes for 2.4GHz, named in both passwordTip
 * and only24GHz. Unlike the entry in deviceConnect, signalStrength is a plain label here and takes
 * no values.
 */
export const wifiProvisioning = block('components.wifiProvisioning', [
  ['title', 'WiFi Provisioning', 'WiFi配网', 'WiFi配網'],
  ['connecting', 'Connecting...', '连接中...', '連接中...'],
  ['selectWifi', 'Select WiFi Network', '选择WiFi网络', '選擇WiFi網路'],
  ['enterPassword', 'Enter Password', '输入密码', '輸入密碼'],
  ['configuring', 'Provisioning', '配网中', '配網中'],
  ['step', 'Step', '步骤', '步驟'],
  ['next', 'Next', '下一步', '下一步'],
  ['cancel', 'Cancel', '取消', '取消'],
  ['startProvisioning', 'Start Provisioning', '开始配网', '開始配網'],
  ['retry', 'Retry', '重试', '重試'],
  ['complete', 'Done', '完成', '完成'],
  ['wifiPassword', 'WiFi Password', 'WiFi密码', 'WiFi密碼'],
  ['passwordPlaceholder', 'Enter WiFi password', '请输入WiFi密码', '請輸入WiFi密碼'],
  ['passwordMinLength', 'Password must be at least 8 characters', '密码至少8位', '密碼至少8位'],
  ['pleaseSelectWifi', 'Please select a WiFi network', '请选择WiFi网络', '請選擇WiFi網路'],
  ['signalStrength', 'Signal Strength', '信号强度', '信號強度'],
  ['signalExcellent', 'Excellent', '极好', '極好'],
  ['signalGood', 'Good', '良好', '良好'],
  ['signalFair', 'Fair', '一般', '一般'],
  ['signalWeak', 'Weak', '较弱', '較弱'],
  ['scanning', 'Scanning...', '扫描中...', '掃描中...'],
  ['configuringNetwork', 'Configuring network...', '正在配网...', '正在配網...'],
  ['keepConnection', 'Keep the device connected via Bluetooth', '请保持设备蓝牙连接', '請保持設備藍牙連接'],
  ['provisioningSuccess', 'Provisioning successful', '配网成功', '配網成功'],
  ['provisioningFailed', 'Provisioning failed, please retry', '配网失败，请重试', '配網失敗，請重試'],
  ['deviceConnectedTo', 'Device connected to WiFi', '设备已连接到WiFi', '設備已連接到WiFi'],
  ['passwordError', 'Wrong password, please re-enter', '密码错误，请重新输入', '密碼錯誤，請重新輸入'],
  ['confirmCancel', 'Confirm Cancel', '确认取消', '確認取消'],
  ['confirmCancelMessage', 'Are you sure you want to cancel provisioning?', '确定要取消配网吗？', '確定要取消配網嗎？'],
  ['passwordTip', 'Make sure you enter the correct 2.4GHz WiFi details', '请确保输入正确的2.4GHz WiFi信息', '請確保輸入正確的2.4GHz WiFi信息'],
  ['refreshWifi', 'Refresh WiFi List', '刷新WiFi列表', '刷新WiFi列表'],
  // not held by the Traditional Chinese catalogue
  ['scan', 'Scan', '扫描', NONE],
  ['scanWifi', 'Scan WiFi', '扫描WiFi', NONE],
  ['noWifiFound', 'No WiFi networks found', '暂无WiFi网络', NONE],
  ['availableNetworks', 'Available Networks', '可用网络', NONE],
  ['refresh', 'Refresh', '刷新', NONE],
  ['only24GHz', 'Only 2.4GHz WiFi is supported', '仅支持2.4GHz WiFi', NONE],
  ['secured', 'Secured', '加密', NONE],
  ['unsecured', 'Open', '开放', NONE],
  ['connectTo', 'Connect to', '连接到', NONE],
  ['needPassword', 'Password required', '需要密码', NONE],
  ['noPassword', 'No password', '无需密码', NONE],
])
