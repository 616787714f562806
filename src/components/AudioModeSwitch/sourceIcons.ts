/** Line icons of the input sources (24 × 24 view box, drawn with a 2 px stroke). */
export const SOURCE_ICON_PATHS: Record<string, string[]> = {
  bluetooth: ['M7 7l10 10-5 4V3l5 4L7 17'],
  usb: ['M12 3v14', 'M9 6l3-3 3 3', 'M12 13l-5-3V8', 'M12 11l5-3V6', 'M10 19a2 2 0 104 0 2 2 0 10-4 0'],
  sd: ['M7 3h7l4 4v14H7z', 'M10 6v3', 'M13 6v3'],
  aux: ['M9 4h6v6H9z', 'M12 10v10', 'M10 20h4'],
  pcSoundCard: ['M3 5h18v11H3z', 'M8 20h8', 'M12 16v4', 'M9 11l2-3 2 4 2-2'],
  coaxial: ['M12 12m-8 0a8 8 0 1016 0 8 8 0 10-16 0', 'M12 12m-3 0a3 3 0 106 0 3 3 0 10-6 0'],
  optical: ['M4 12h6', 'M14 12h6', 'M10 8h4v8h-4z', 'M17 8l3-3', 'M17 16l3 3'],
  hdmi: ['M3 8h18v5l-3 3H6l-3-3z', 'M7 11h10'],
}
