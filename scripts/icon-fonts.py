#!/usr/bin/env python3
"""Cuts the icon fonts down to the glyphs the app draws.

The full Material Icons and Ionicons fonts (and their name → code point maps) hold thousands of
glyphs; the app draws about two hundred. The app ships a font and a map holding only those:
`assets/fonts/<set>-icons.ttf` and `src/widgets/ui/glyphs/<set>.json`. The map's names are the
list of glyphs (the icon props' types come from it), so a new icon is added here:

    /usr/bin/python3 scripts/icon-fonts.py material add play-arrow pause
    /usr/bin/python3 scripts/icon-fonts.py ion add home-outline
    /usr/bin/python3 scripts/icon-fonts.py all        # rebuild both from their maps

Needs fontTools (Debian: python3-fonttools). The build itself never runs this: the cut fonts and
maps are committed.
"""
import json
import sys
from pathlib import Path

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parent.parent
VENDOR = ROOT / "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons"
SETS = {
    "material": ("MaterialIcons", ROOT / "assets/fonts/material-icons.ttf"),
    "ion": ("Ionicons", ROOT / "assets/fonts/ion-icons.ttf"),
}


def build(name: str, extra: list[str]) -> None:
    upstream, font_out = SETS[name]
    map_out = ROOT / f"src/widgets/ui/glyphs/{name}.json"
    full = json.loads((VENDOR / f"glyphmaps/{upstream}.json").read_text())
    names = set(json.loads(map_out.read_text())) if map_out.exists() else set()
    names.update(extra)
    unknown = sorted(n for n in names if n not in full)
    if unknown:
        sys.exit(f"{name}: no such glyph: {', '.join(unknown)}")
    glyphs = {n: full[n] for n in sorted(names)}

    options = subset.Options()
    options.layout_features = []  # icon fonts are drawn by code point, no ligatures needed
    options.name_IDs = ["*"]  # keep the licence and names
    options.notdef_outline = True
    font = TTFont(VENDOR / f"Fonts/{upstream}.ttf")
    cutter = subset.Subsetter(options)
    cutter.populate(unicodes=sorted(set(glyphs.values())))
    cutter.subset(font)
    cmap = font.getBestCmap()
    missing = [n for n, cp in glyphs.items() if cp not in cmap]
    if missing:
        sys.exit(f"{name}: the font has no glyph for {', '.join(missing)}")
    font_out.parent.mkdir(parents=True, exist_ok=True)
    font.save(font_out)
    map_out.write_text(json.dumps(glyphs, indent=2) + "\n")
    print(f"{name}: {len(glyphs)} glyphs, {font_out.stat().st_size} bytes")


def main(argv: list[str]) -> None:
    if not argv or argv[0] not in (*SETS, "all"):
        sys.exit(__doc__)
    if argv[0] == "all":
        for name in SETS:
            build(name, [])
        return
    extra = argv[2:] if len(argv) > 1 and argv[1] == "add" else []
    build(argv[0], extra)


if __name__ == "__main__":
    main(sys.argv[1:])
