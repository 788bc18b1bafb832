#!/bin/sh
# Packs the game into the app bundle's assets folder, where the app reads it (src/asset-server):
# run by the "Bundle React Native code and images, and pack the game" build phase, through React
# Native's with-environment.sh, which sets NODE_BINARY from .xcode.env.
set -e
cd "$SRCROOT/.."
"$NODE_BINARY" --import tsx scripts/pack-assets.ts "$CONFIGURATION_BUILD_DIR/$UNLOCALIZED_RESOURCES_FOLDER_PATH/assets"
