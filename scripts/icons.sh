#!/bin/sh
# Makes the PNG icons of the web app manifest from the SVG ones (ImageMagick). The maskable icon
# fills its square and keeps the drawing inside the safe circle that launchers crop to.
set -eu
cd "$(dirname "$0")/../public"
for size in 192 512; do
  convert -background none -density 1200 icon.svg -resize "${size}x${size}" -depth 8 -strip "icon-${size}.png"
  convert -background none -density 1200 icon-maskable.svg -resize "${size}x${size}" -depth 8 -strip "icon-maskable-${size}.png"
done
