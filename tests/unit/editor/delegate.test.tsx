/*
 * Renders the editor's default widgets to static markup and looks for sizes, colours and labels in
 * the string, so no DOM is needed. Colours are kept as 0xAARRGGBB numbers and appear in the markup
 * as CSS rgba values. The border, the slider theme and the text configuration are not markup and
 * are checked as objects.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CustomRoundSliderOverlayShape } from '../../../src/editor/delegate/CustomRoundSliderOverlayShape';
import { DefaultImageEditorDelegate } from '../../../src/editor/delegate/DefaultImageEditorDelegate';
import { editorUiDelegate } from '../../../src/editor/delegate/uiDelegateSlot';
import { ImageEditor } from '../../../src/editor/ImageEditor';
import { DashBorder } from '../../../src/editor/model/DashBorder';
import { OperateType } from '../../../src/editor/model/OperateType';

/**
 * The fragment gives the renderer one element whatever the delegate returns; an empty node comes
 * out as an empty string.
 */
const markup = (node: unknown) => renderToStaticMarkup(<>{node as React.ReactNode}</>);
const delegate = new DefaultImageEditorDelegate();

describe('DefaultImageEditorDelegate', () => {
  it('fixes the sizes of Done and the icons', () => {
    // Only the maximum is bound: with minimums of 0, Done may shrink to its content but not grow
    // past 54 x 32.
    expect(delegate.doneConstraints).toEqual({ minWidth: 0, maxWidth: 54, minHeight: 0, maxHeight: 32 });
    expect([delegate.operateIconSize, delegate.undoIconSize, delegate.backIconSize]).toEqual([24, 20, 22]);
  });

  it.each([
    [OperateType.brush, 'brush_outlined'],
    [OperateType.text, 'notes'],
    [OperateType.flip, 'flip'],
    [OperateType.rotated, 'rotate_right'],
    [OperateType.mosaic, 'auto_awesome_mosaic'],
  ])('%s is the %s icon at 24, red when chosen and white otherwise', (type, icon) => {
    const chosen = markup(delegate.buildOperateWidget(type, true));
    const plain = markup(delegate.buildOperateWidget(type, false));
    expect(chosen).toContain(`data-icon="${icon}"`);
    expect(chosen).toContain('width="24"');
    expect(chosen).toContain('fill="rgba(244,67,54,1)"');
    expect(plain).toContain('fill="rgba(255,255,255,1)"');
  });

  it('gives an empty view for no operation', () => {
    // Being chosen makes no difference here: without an operation there is no icon to colour.
    expect(markup(delegate.buildOperateWidget(OperateType.non, true))).toBe('');
  });

  it('draws Done inside 54 x 32 with its green gradient and the label at 15', () => {
    const done = markup(delegate.buildDoneWidget());
    expect(done).toContain('max-width:54px');
    expect(done).toContain('max-height:32px');
    expect(done).toContain('border-radius:6px');
    expect(done).toContain('linear-gradient(to right, rgba(76,175,80,1), rgba(105,240,174,1))');
    // The pattern allows further styles after the font size but no other tag before the label, so
    // the size must belong to the element that holds the text.
    expect(done).toMatch(/font-size:15px[^>]*>Done</);
  });

  it('supplies undo, back, Reset, the slider ends and Bold', () => {
    expect(markup(delegate.buildUndoWidget())).toMatch(/width="20".*data-icon="undo"/);
    expect(markup(delegate.buildBackWidget())).toMatch(/width="22".*data-icon="arrow_back_ios_new"/);
    expect(markup(delegate.resetWidget)).toMatch(/color:rgba\(255,255,255,1\);font-size:16px">Reset</);
    // The alpha 0.502 is 0x80 out of 0xff, 128 / 255 rounded to three places.
    expect(markup(delegate.sliderLeftWidget)).toMatch(
      /color:rgba\(255,255,255,0.502\);font-size:13px">small</,
    );
    expect(markup(delegate.sliderRightWidget)).toContain('>big<');
    expect(markup(delegate.boldTagWidget)).toMatch(/font-size:15px;font-weight:700">Bold</);
  });

  it('outlines a selected text with dashes of 4 and themes the slider without a halo', () => {
    expect(delegate.textSelectedBorder).toBeInstanceOf(DashBorder);
    expect(delegate.textSelectedBorder.dashGap).toBe(4);
    // The overlay colour is a value of the theme passed in and must come through unchanged, while
    // the delegate sets the track and thumb colours itself.
    const theme = delegate.sliderThemeData({ overlayColor: 0x11223344 });
    expect(theme).toMatchObject({
      activeTrackColor: 0xfff83112,
      inactiveTrackColor: 0x80ffffff,
      trackHeight: 2,
      thumbColor: 0xffffffff,
      disabledThumbColor: 0xffffffff,
      overlayColor: 0x11223344,
    });
    expect(theme.overlayShape).toBeInstanceOf(CustomRoundSliderOverlayShape);
    // A radius of 0 gives the overlay no size, so nothing is drawn around the thumb while it is
    // dragged.
    expect(theme.overlayShape.overlayRadius).toBe(0);
    expect(theme.overlayShape.getPreferredSize()).toEqual({ width: 0, height: 0 });
  });

  it('hands out a new text configuration, starting at 14, on every read', () => {
    const first = delegate.textConfigModel;
    expect(first.initialTextSize).toBe(14);
    // Every read builds a new object, so changes to one configuration don't reach the next. A
    // caller that needs to keep its changes must hold on to the object it read.
    expect(delegate.textConfigModel).not.toBe(first);
  });

  it('is one process-wide delegate, created on first read', () => {
    expect(ImageEditor.uiDelegate).toBeInstanceOf(DefaultImageEditorDelegate);
    // Both ways of reading must give the very same object, not merely an equal one.
    expect(ImageEditor.uiDelegate).toBe(editorUiDelegate());
  });
});
