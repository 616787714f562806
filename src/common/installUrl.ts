// Imported first by main.ts so the URL type exists before anything else runs.
import { installUrlFallback } from './urlFallback'

installUrlFallback()
