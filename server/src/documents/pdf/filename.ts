// File names of exports: runs of anything but letters, digits, "-" and "_" become one "-", hyphens go
// from both ends, and a fixed word stands in when nothing is left.

export function exportFileName(text: string, fallback: string, suffix: string): string {
  const stem = text.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '');
  return (stem === '' ? fallback : stem) + suffix;
}
