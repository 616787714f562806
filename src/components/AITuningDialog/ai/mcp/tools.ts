/**
 * The MCP tools the app serves to the AI server: the active tool list (the
 * device tools of the catalogue, then any stored extra tools) and the tool
 * executor, which carries a call out through the registered handler.
 */
import { getStorage, setStorage } from '@/platform/storage'
import { createLogger } from '@/platform/log'
import { MCP_TOOL_DEFINITIONS, hardwareHandlerRegistry, registerHardwareHandlers, type McpTool } from './hardware-registry'
import type { AiSocketProxy } from '../network/websocket'

export type { McpTool, McpToolDefinition } from './hardware-registry'

const log = createLogger('components/AITuningDialog/ai/mcp/tools.ts')

export const MCP_TOOLS_STORAGE_KEY = 'mcpTools'

export type McpToolResult = Record<string, unknown> & { success: boolean; error?: string }

/** What leaves the app of a tool. */
export interface McpToolListing {
  name: string
  description: string
  inputSchema: McpTool['inputSchema']
}

const defaultMcpTools: McpTool[] = MCP_TOOL_DEFINITIONS.map((d) => d.tool)
let currentMcpTools: McpTool[] = []
let mcpSocketProxy: AiSocketProxy | null = null
let onMcpToolsChange: ((tools: McpTool[]) => void) | null = null

function copyTools(): McpTool[] {
  return currentMcpTools.map((t) => ({ ...t }))
}

function notifyChange(): void {
  onMcpToolsChange?.(copyTools())
}

function persistMcpTools(): void {
  try {
    setStorage(MCP_TOOLS_STORAGE_KEY, JSON.stringify(currentMcpTools))
  } catch {
    // a full or blocked storage keeps the list in memory only
  }
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'string') return e
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message
  return ''
}

export function deleteMcpToolByIndex(index: number): void {
  if (index < 0 || index >= currentMcpTools.length) return
  const [removed] = currentMcpTools.splice(index, 1)
  persistMcpTools()
  notifyChange()
  log.log(`已删除工具: ${removed.name}`)
}

export async function executeMcpTool(name: string, args: Record<string, unknown> = {}): Promise<McpToolResult> {
  const tool = currentMcpTools.find((t) => t.name === name)
  if (!tool) {
    log.warn(`未找到工具：${name}`)
    return { success: false, error: `未知工具：${name}` }
  }
  const handler = hardwareHandlerRegistry.get(name)
  if (!handler) {
    // a tool that nothing carries out must not report a device change that never happened
    log.warn(`工具 ${name} 没有硬件接口`)
    return { success: false, error: `工具 ${name} 未注册硬件接口，无法执行`, tool: name, arguments: args }
  }
  log.log(`调用硬件接口：${name}`, args)
  try {
    const result = await handler(args)
    log.log(`硬件接口执行成功：${name}`, result)
    if (result && typeof result === 'object' && !Array.isArray(result)) return { ...(result as McpToolResult) }
    return { success: true, data: result }
  } catch (e) {
    const message = errorMessage(e)
    log.error(`硬件接口执行失败：${name}`, message)
    return { success: false, error: message || '硬件接口调用失败', tool: name, arguments: args }
  }
}

export function getMcpTools(): McpToolListing[] {
  return currentMcpTools.map((t) => ({ name: t.name, description: t.description, inputSchema: t.inputSchema }))
}

export function getMcpToolsRaw(): McpTool[] {
  return copyTools()
}

function readStoredTools(): unknown {
  try {
    const v = getStorage(MCP_TOOLS_STORAGE_KEY)
    return v === null || v === undefined || v === '' ? null : v
  } catch {
    return null
  }
}

export function initMcpTools(): void {
  const tools = defaultMcpTools.map((t) => ({ ...t }))
  const stored = readStoredTools()
  if (stored !== null) {
    let list: unknown
    try {
      list = typeof stored === 'string' ? JSON.parse(stored) : stored
    } catch {
      list = undefined
    }
    if (Array.isArray(list)) {
      const names = new Set(tools.map((t) => t.name))
      for (const t of list as McpTool[]) {
        if (!t || typeof t !== 'object' || typeof t.name !== 'string' || names.has(t.name)) continue
        names.add(t.name)
        tools.push(t)
      }
    } else {
      log.warn('加载MCP工具失败，使用默认工具')
    }
  }
  currentMcpTools = tools
  notifyChange()
  log.log(`MCP工具初始化完成，共 ${currentMcpTools.length} 个工具`)
}

export function isWsConnected(): boolean {
  return !!mcpSocketProxy && mcpSocketProxy.readyState === 1
}

export { registerHardwareHandlers }

export function saveMcpTool(tool: McpTool, index?: number | null): void {
  if (typeof index === 'number' && index >= 0 && index < currentMcpTools.length) {
    currentMcpTools[index] = tool
    log.log(`已更新工具: ${tool.name}`)
  } else {
    currentMcpTools.push(tool)
    log.log(`已添加工具: ${tool.name}`)
  }
  persistMcpTools()
  notifyChange()
}

export function setOnToolsChange(cb: ((tools: McpTool[]) => void) | null): void {
  onMcpToolsChange = cb
}

export function setWebSocket(proxy: AiSocketProxy | null): void {
  mcpSocketProxy = proxy
}
