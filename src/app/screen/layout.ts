import { coloredBox, column, expanded, scaffold, sizedBox, type LayoutNode } from '../../toolkit/layout.ts';

/** Height of the banner strip under the game, in logical pixels. */
export const bannerStripHeight = 50;
export const pageBackground = 0xffff6969;
export const bodyColor = 0xff000000;

/**
 * The game screen: the game fills what the banner strip leaves. The body keeps its size when the
 * keyboard opens, so the keyboard covers the strip rather than squeezing the game. Its type follows what
 * it is given: a game and a banner without hosts make a tree a platform can draw as it is.
 */
export function gameScreenLayout<Game extends LayoutNode, Banner extends LayoutNode>(
  game: Game,
  banner: Banner,
) {
  return scaffold({
    backgroundColor: pageBackground,
    resizeToAvoidBottomInset: false,
    body: coloredBox({
      color: bodyColor,
      child: column([expanded(game, 1, 'tight'), sizedBox({ height: bannerStripHeight, child: banner })]),
    }),
  });
}
