/** Hands the file to the browser, which saves it (and on Android offers to install it). */
export function handOverToBrowser(file: Blob, fileName: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken its own copy once the download started.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
