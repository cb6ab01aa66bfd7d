export function visitorPageHtml(): string {
  return '<!doctype html><title>Visitor</title>';
}
