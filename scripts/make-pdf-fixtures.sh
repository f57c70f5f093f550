#!/usr/bin/env bash
# Writes small PDFs with known page counts for the document tests, using Ghostscript's ps2pdf.
#   bash scripts/make-pdf-fixtures.sh
# Outputs: src/media/__fixtures__/paginas-{1,3,12}.pdf
set -euo pipefail

command -v ps2pdf >/dev/null || { echo "ps2pdf (ghostscript) is needed" >&2; exit 1; }

out="$(cd "$(dirname "$0")/.." && pwd)/src/media/__fixtures__"
mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

for pages in 1 3 12; do
  cat >"$work/doc.ps" <<PS
%!PS
/Helvetica findfont 28 scalefont setfont
1 1 $pages {
  /n exch def
  72 700 moveto (Pagina ) show n 4 string cvs show
  showpage
} for
PS
  # PDF 1.4 keeps the page tree in plain (uncompressed) objects.
  ps2pdf -dCompatibilityLevel=1.4 "$work/doc.ps" "$out/paginas-$pages.pdf"
  echo "paginas-$pages.pdf: $(wc -c <"$out/paginas-$pages.pdf") bytes"
done
