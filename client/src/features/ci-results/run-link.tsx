// A run's CI address comes from the imported package: only a web address becomes a link, so a
// package cannot plant a script or a local file behind a click.
export function RunLink({ url, children }: { url: string; children: string }) {
  if (!/^https?:\/\//i.test(url)) {
    return url ? <span title={url}>{children}</span> : children;
  }
  return (
    <a href={url} target="_blank" rel="noreferrer">
      {children}
    </a>
  );
}
