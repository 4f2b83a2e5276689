#!/bin/sh
# The test printer's CUPS backend: a raw queue on a file: device runs no backend for a one-file
# job, so nothing would reach the file. This keeps every job as job-<id>.prn in the folder of its
# device address (copies repeated, as a backend does for a named file) and the latest as out.prn.
[ $# -eq 0 ] && { echo 'direct zelvotest "Unknown" "ZELVO test printer"'; exit 0; }
dir=${DEVICE_URI#zelvotest:}
tmp="$dir/.job-$1.tmp"
: > "$tmp" || exit 1
n=1; [ -n "$6" ] && n=${4:-1}
i=0
while [ "$i" -lt "$n" ]; do
  if [ -n "$6" ]; then cat "$6" >> "$tmp"; else cat >> "$tmp"; fi || exit 1
  i=$((i + 1))
done
chmod 0644 "$tmp"
cp "$tmp" "$dir/.out.tmp" && chmod 0644 "$dir/.out.tmp" && mv -f "$dir/.out.tmp" "$dir/out.prn"
mv -f "$tmp" "$dir/job-$1.prn"
