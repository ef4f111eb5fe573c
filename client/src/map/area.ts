// The part of the world the app's map covers: mainland Portugal, the whole Iberian peninsula and
// the sea and coasts around them, in longitude and latitude (west, south, east, north). The
// shipped basemap draws the land of this whole box (`npm run basemap`), and the view never shows
// more than the box less a margin, so its land always runs past the screen's edges. It reaches as
// far west of the mainland (into the ocean) as east of it, so that even the widest view can keep
// the mainland in its middle; its south stays north of Madeira, which the basemap does not draw.
export const AREA_DO_MAPA: readonly [number, number, number, number] = [-22, 33.5, 6, 46.5];

/** How far inside the box the view stays, in map metres: the land's cut at the box is never seen. */
export const MARGEM_DA_AREA_M = 40_000;
