/**
 * The device tool list and the registry of their handlers. `MCP_TOOL_DEFINITIONS`
 * pairs each tool record with its handler; the tool server serves the records
 * and runs a tool through the handler registered under its name.
 */
import { createLogger } from '@/platform/log'
import { EFFECT_TOOL_CATALOG } from './effect-field-registry'
import {
  createAuxInputHandlers,
  createDrcV4Handlers,
  createEffectListHandlers,
  createEqHandlers,
  createLrOutputModeHandlers,
  createLrxOutputHandlers,
  createMicInputHandlers,
  createPanelEffectHandlers,
  createRawEffectParamHandler,
  type ToolHandler,
} from './mcp-handlers'
import { EFFECT_LIST_EQ_DRC_TOOLS, OUTPUT_INPUT_TOOLS, RAW_EFFECT_PARAM_TOOL, panelEffectTools } from './tool-catalog'

const log = createLogger('components/AITuningDialog/ai/mcp/hardware-registry.ts')

export interface McpTool {
  /** "self." + group + "." + action */
  name: string
  /** English text for the AI server */
  description: string
  /** a JSON Schema object: type "object", properties, optional required */
  inputSchema: Record<string, unknown>
  /** answer of a tool that has no handler; never sent to the AI server */
  mockResponse?: Record<string, unknown>
}

export type McpToolHandler = ToolHandler

export interface McpToolDefinition {
  tool: McpTool
  handler: McpToolHandler
}

export function defineMcpTool(tool: McpTool, handler: McpToolHandler): McpToolDefinition {
  return { tool, handler }
}

// ---- the handler families, made once ------------------------------------------------

const lrx = createLrxOutputHandlers()
const lrMode = createLrOutputModeHandlers()
const mic = createMicInputHandlers()
const aux = createAuxInputHandlers()
const list = createEffectListHandlers()
const eq = createEqHandlers()
const drc = createDrcV4Handlers()
const raw = createRawEffectParamHandler()

const OUTPUT_INPUT_HANDLERS: ToolHandler[] = [
  lrx.getLrxOutput,
  lrx.setLrxChannelVolume,
  lrx.setLrSyncMode,
  lrMode.getLrOutputMode,
  lrMode.setLrOutputMode,
  mic.getMicInput,
  mic.setMicChannelGain,
  mic.setMicLrSyncMode,
  aux.getAuxInput,
  aux.setAuxChannelGain,
  aux.setAuxLrSyncMode,
  aux.setAuxLrSwap,
]

const EFFECT_LIST_EQ_DRC_HANDLERS: ToolHandler[] = [
  list.getEffectList,
  list.refreshEffectList,
  eq.getEq,
  eq.setEqParam,
  drc.getDrcV4,
  drc.setDrcV4Param,
]

function pairUp(tools: McpTool[], handlers: ToolHandler[]): McpToolDefinition[] {
  return tools.map((tool, i) => defineMcpTool(tool, handlers[i]))
}

/** For each catalogue row in order: its `get` tool, then its `set_param` tool. */
export function buildPanelEffectTools(): McpToolDefinition[] {
  const out: McpToolDefinition[] = []
  for (const row of EFFECT_TOOL_CATALOG) {
    const tools = panelEffectTools(row)
    if (!tools) continue
    const handlers = createPanelEffectHandlers(row.type)
    out.push(defineMcpTool(tools.get, handlers.get), defineMcpTool(tools.setParam, handlers.setParam))
  }
  return out
}

/** All device tools in the order the AI server sees them. */
export const MCP_TOOL_DEFINITIONS: McpToolDefinition[] = [
  ...pairUp(OUTPUT_INPUT_TOOLS, OUTPUT_INPUT_HANDLERS),
  ...pairUp(EFFECT_LIST_EQ_DRC_TOOLS, EFFECT_LIST_EQ_DRC_HANDLERS),
  ...buildPanelEffectTools(),
  defineMcpTool(RAW_EFFECT_PARAM_TOOL, raw.setRawEffectParam),
]

// ---- the registry ----------------------------------------------------------------------

/** Tool name → handler; empty until the first registration. */
export const hardwareHandlerRegistry = new Map<string, McpToolHandler>()

/** Adds the given handlers (a name given again takes the new one). */
export function registerHardwareHandlers(handlers: Map<string, McpToolHandler> | Record<string, McpToolHandler>): void {
  const entries = handlers instanceof Map ? [...handlers] : Object.entries(handlers)
  for (const [name, handler] of entries) hardwareHandlerRegistry.set(name, handler)
  log.log('MCP 工具已注册硬件接口:', [...hardwareHandlerRegistry.keys()])
}

/** Registers the handler of every device tool; run on every connect (running it again changes nothing). */
export function registerMcpToolHandlers(): void {
  try {
    const handlers = new Map<string, McpToolHandler>()
    for (const def of MCP_TOOL_DEFINITIONS) if (typeof def.handler === 'function') handlers.set(def.tool.name, def.handler)
    registerHardwareHandlers(handlers)
    log.log('MCP 硬件接口注册完成，共' + handlers.size + '个处理器')
  } catch (error) {
    log.error('MCP 硬件接口注册失败:', error)
    throw error
  }
}
