/**
 * Stand-in until the device tools land: the tool catalogue and the handler
 * registry, both empty.
 */
export interface McpTool {
  name: string
  description: string
  inputSchema: { type: 'object'; properties: Record<string, unknown>; required?: string[] }
  mockResponse?: Record<string, unknown>
}

export type McpToolHandler = (args: Record<string, unknown>) => Promise<unknown>

export interface McpToolDefinition {
  tool: McpTool
  handler: McpToolHandler
}

export const MCP_TOOL_DEFINITIONS: McpToolDefinition[] = []

export const hardwareHandlerRegistry: Map<string, McpToolHandler> = new Map()

export function registerHardwareHandlers(handlers: Map<string, McpToolHandler> | Record<string, McpToolHandler>): void {
  const entries = handlers instanceof Map ? [...handlers.entries()] : Object.entries(handlers)
  for (const [name, h] of entries) hardwareHandlerRegistry.set(name, h)
}
