#!/usr/bin/env bash
# What the browser journeys need on the machine: a Chromium (Debian's, or the one CHROMIUM_PATH names) and
# CJK fonts, so the pages and their screenshots show Chinese text. Installs what is missing when it can
# (root with apt-get); otherwise stops with one line that says what to install. Does nothing when all is there.
set -euo pipefail

have_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    [[ -f "$CHROMIUM_PATH" && -x "$CHROMIUM_PATH" ]]
    return
  fi
  # the same names e2e/chromium.ts looks for on the PATH
  local name
  for name in chromium chromium-browser google-chrome google-chrome-stable; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

have_cjk_fonts() {
  command -v fc-list >/dev/null 2>&1 || return 1
  [[ -n "$(fc-list :lang=zh family 2>/dev/null)" ]]
}

missing=()
if ! have_chromium; then
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    echo "ensure-browser: CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file; point it at a Chromium or unset it to use Debian's chromium" >&2
    exit 1
  fi
  missing+=(chromium)
fi
have_cjk_fonts || missing+=(fonts-noto-cjk)
[[ ${#missing[@]} -eq 0 ]] && exit 0

if [[ "$(id -u)" != 0 ]] || ! command -v apt-get >/dev/null 2>&1; then
  echo "ensure-browser: the browser journeys need the Debian packages ${missing[*]}: run 'sudo apt-get install -y ${missing[*]}'$([[ ${missing[0]} == chromium ]] && echo ' (or set CHROMIUM_PATH to a Chromium)')" >&2
  exit 1
fi

echo "ensure-browser: installing ${missing[*]} for the browser journeys"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq "${missing[@]}" >/dev/null
if ! have_chromium || ! have_cjk_fonts; then
  echo "ensure-browser: apt-get installed ${missing[*]}, but the journeys still find no Chromium or no CJK font" >&2
  exit 1
fi
