/**
 * Stand-in until the device tools land: registers the handlers of the
 * (empty) tool catalogue.
 */
import { MCP_TOOL_DEFINITIONS, registerHardwareHandlers, type McpToolHandler } from './hardware-registry'

export function registerMcpToolHandlers(): void {
  const map = new Map<string, McpToolHandler>()
  for (const d of MCP_TOOL_DEFINITIONS) if (typeof d.handler === 'function') map.set(d.tool.name, d.handler)
  registerHardwareHandlers(map)
}
