#!/usr/bin/env bash
# Makes the demo seed's media files in server/seed-files/:
#   voice notes as Ogg Opus (espeak-ng + opusenc), PDFs (ps2pdf), JPEG photos and a business card (ImageMagick).
# Debian packages: espeak-ng, opus-tools, ghostscript, imagemagick.
# The outputs are small and committed; run this again only to change them.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/server/seed-files"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

for tool in espeak-ng opusenc ps2pdf convert ffmpeg; do
  command -v "$tool" >/dev/null || { echo "missing $tool" >&2; exit 1; }
done

voice() { # name, text
  espeak-ng -v es-419 -s 150 -w "$tmp/$1.wav" "$2"
  opusenc --quiet --bitrate 16 --downmix-mono "$tmp/$1.wav" "$out/$1.ogg"
}

voice nota-cocina "Hola, buenas tardes. Quería saber si la cocina en ele la pueden instalar la próxima semana, porque ya tengo el piso listo."
voice nota-cotizacion "Oiga, ¿me puede mandar la cotización otra vez? No la encuentro en el chat."
voice nota-horario "Buenos días, ¿a qué hora abren el sábado? Quiero pasar con mi esposo a ver los muestrarios."
voice nota-pago "Ya hice la transferencia del anticipo, ahorita le mando el comprobante."

pdf() { # name, title, lines...
  local name="$1" title="$2"; shift 2
  {
    echo '%!PS'
    echo '/Helvetica-Bold findfont 22 scalefont setfont 60 740 moveto'
    printf '(%s) show\n' "$title"
    echo '/Helvetica findfont 13 scalefont setfont'
    local y=700
    for line in "$@"; do
      printf '60 %d moveto (%s) show\n' "$y" "$line"
      y=$((y - 22))
    done
    echo 'showpage'
  } > "$tmp/$name.ps"
  ps2pdf -dPDFSETTINGS=/screen "$tmp/$name.ps" "$out/$name.pdf"
}

pdf cotizacion-cocina "Cotizacion - Cocina en L" \
  "Carpinteria Alameda, Guadalajara, Jal." \
  "Cliente: Mariana Lopez" \
  "Cocina en L, 3.2 m x 2.4 m, melamina blanca" \
  "Cubierta de cuarzo gris, tarja de acero" \
  "Instalacion incluida" \
  "Total: 48,500.00 MXN (IVA incluido)" \
  "Anticipo: 50 por ciento. Vigencia: 15 dias."
pdf catalogo-closets "Catalogo de closets 2025" \
  "Modelos: Roble, Nogal, Blanco mate" \
  "Puertas corredizas o abatibles" \
  "Precio por metro lineal desde 6,900.00 MXN"
pdf comprobante-pago "Comprobante de transferencia" \
  "Banco: BBVA Mexico" \
  "Importe: 24,250.00 MXN" \
  "Concepto: Anticipo cocina"

convert -size 800x600 gradient:'#d9c2a3-#8a6a4a' \
  -fill '#f4efe6' -draw 'rectangle 120,180 680,520' \
  -fill '#5b4632' -draw 'rectangle 120,150 680,180' \
  -font DejaVu-Sans -pointsize 34 -fill '#3b2a1a' -annotate +160+120 'Cocina terminada' \
  -quality 70 "$out/foto-cocina.jpg"
convert -size 600x800 gradient:'#eef2f3-#8e9eab' \
  -fill '#ffffff' -draw 'roundrectangle 80,200 520,600 20,20' \
  -font DejaVu-Sans -pointsize 30 -fill '#2c3e50' -annotate +120+300 'Medidas del' -annotate +120+350 'espacio: 2.4 m' \
  -quality 70 "$out/foto-medidas.jpg"

# A business card photographed on a table (slightly turned, soft light), for the capture by photo: the stack
# reads it with OCR, so its lines must stay legible.
convert -size 1050x600 xc:'#fbf8f2' \
  -font DejaVu-Sans-Bold -pointsize 54 -fill '#2b2118' -annotate +70+150 'Laura Méndez' \
  -font DejaVu-Sans -pointsize 34 -fill '#4a3b2c' -annotate +70+210 'Gerente de compras' \
  -annotate +70+300 'Grupo Hotelero Tapatío' \
  -annotate +70+420 'Tel. 33 1234 5678' \
  -annotate +70+480 'laura@hoteltapatio.mx' \
  -bordercolor '#6b5846' -border 60 -background '#6b5846' -rotate 2.5 \
  -attenuate 0.4 +noise Gaussian -quality 75 "$out/tarjeta-laura.jpg"

# A constructor's card as Mexican cards are printed (company in capitals, a title before the name, job, address),
# for the server tests of the capture by photo.
mkdir -p "$root/server/test/fixtures"
convert -size 1050x600 xc:'#ffffff' \
  -font DejaVu-Sans-Bold -pointsize 46 -fill '#1d3557' -annotate +70+120 'CONSTRUCTORA DEL VALLE' \
  -font DejaVu-Sans-Bold -pointsize 40 -fill '#222222' -annotate +70+230 'Ing. Roberto Salinas' \
  -font DejaVu-Sans -pointsize 32 -fill '#444444' -annotate +70+285 'Gerente de Proyectos' \
  -annotate +70+400 'Tel. 33 3615 4820' \
  -annotate +70+455 'roberto@delvalle.mx' \
  -annotate +70+510 'Av. Patria 1201, Zapopan' \
  -bordercolor '#8d99ae' -border 50 -background '#8d99ae' -rotate -1.5 \
  -attenuate 0.3 +noise Gaussian -quality 75 "$root/server/test/fixtures/tarjeta-constructora.jpg"

# A photo with nothing written on it, for the server tests of the capture by photo.
mkdir -p "$root/server/test/fixtures"
convert -size 400x300 gradient:'#c9d6df-#52616b' -attenuate 0.3 +noise Gaussian -quality 70 "$root/server/test/fixtures/foto-sin-texto.jpg"

convert -size 256x256 xc:none -fill '#f5b700' -draw 'circle 128,128 128,16' \
  -fill '#3b2a1a' -draw 'circle 88,100 88,84' -draw 'circle 168,100 168,84' \
  -stroke '#3b2a1a' -strokewidth 10 -fill none -draw 'arc 70,110 186,200 20,160' \
  -quality 60 "$out/sticker-feliz.webp"

ffmpeg -loglevel error -y -f lavfi -i 'testsrc=size=320x240:rate=12:duration=3' -f lavfi -i 'sine=frequency=440:duration=3' \
  -c:v libx264 -preset veryslow -crf 38 -pix_fmt yuv420p -c:a aac -b:a 24k -shortest -movflags +faststart "$out/video-instalacion.mp4"

ls -l "$out"
