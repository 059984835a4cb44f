/**
 * The photo editor's drawing surface on Konva: the photo fitted into its box, markup shapes drawn
 * by dragging, text, magnifier stickers, a crop frame, fine-tuning, a filter look and a frame.
 * Shapes and the crop are kept in the photo's own pixels, so the image produced has the photo's
 * resolution, cut to the crop (and scaled to a crop size when one was picked).
 */
import Konva from 'konva';
import type { MarkupShape } from '../../../../appstore/models/media/markupDefaults';
import { cssFilterOf, NEUTRAL_FINETUNE, type Finetune, type PhotoFilter } from './photoAdjust';
import {
  fittedCrop,
  insideTurnedPhoto,
  MAX_FINE_ANGLE,
  normalisedCrop,
  photoAxisAngle,
  photoAxisAspect,
  type CropPreset,
  type CropRect,
  type PixelSize,
} from './photoCrop';
import { drawFrame, type PhotoFrame } from './photoFrame';
import { addLineEnd, isSolidEnd } from './photoLineEnds';
import { orientedSize, turned, type Orientation, type TurnAction } from './photoOrientation';

export type { TurnAction } from './photoOrientation';
export type { CropRect } from './photoCrop';

export type MarkupTool = 'sharpie' | 'line' | 'arrow' | 'rectangle' | 'ellipse';
/**
 * Tools of the markup toolbar: the drawing ones, text, the eraser, which takes a shape away, and
 * the view, which zooms and pans.
 */
export type ToolbarTool = MarkupTool | 'eraser' | 'text' | 'view';
/**
 * "sticker" moves the magnifier stickers; "adjust" (fine-tune, filter, frame) draws nothing;
 * "zoom", the magnifier's own, moves its square over the photo, which `magnify` enlarges.
 */
export type EditorTool = ToolbarTool | 'crop' | 'redact' | 'sticker' | 'adjust' | 'zoom';

export const MARKUP_TOOLS: readonly MarkupTool[] = [
  'sharpie',
  'line',
  'arrow',
  'rectangle',
  'ellipse',
];

export const MARKUP_TOOLBAR: readonly ToolbarTool[] = [
  'sharpie',
  'eraser',
  'line',
  'arrow',
  'rectangle',
  'ellipse',
  'text',
  'view',
];

/** How far the view tool enlarges the photo at most. */
export const MAX_ZOOM = 8;

/** A shape as the image state keeps it: its kind and the fields the markup defaults read. */
export interface DrawnShape extends MarkupShape {
  readonly kind: MarkupTool | 'text' | 'highlight';
  readonly x: number;
  readonly y: number;
  readonly width?: number;
  readonly height?: number;
  /** A magnifier sticker's area of the photo, shown enlarged. */
  readonly source?: CropRect;
}

export interface ImageState extends Orientation {
  /** A free turn in degrees, clockwise as shown, after the quarter turns and mirroring. */
  readonly angle: number;
  /**
   * In the photo's pixels as they lie once turned by the free turn about the photo's centre (the
   * photo's own pixels when there is none).
   */
  readonly crop: CropRect | null;
  /** The size the produced photo is scaled to, when a crop size was picked. */
  readonly cropSize: PixelSize | null;
  readonly decoration: readonly DrawnShape[];
  /** Areas pixelated beyond reading, in photo pixels. */
  readonly redaction: readonly CropRect[];
  readonly finetune: Finetune;
  readonly filter: PhotoFilter;
  readonly frame: PhotoFrame;
}

export const EMPTY_IMAGE_STATE: ImageState = {
  crop: null,
  cropSize: null,
  decoration: [],
  redaction: [],
  rotation: 0,
  angle: 0,
  flipX: false,
  flipY: false,
  finetune: NEUTRAL_FINETUNE,
  filter: 'Default',
  frame: 'None',
};

/** Style a new shape of each tool starts with. */
export interface ToolStyle {
  readonly strokeColor: string;
  readonly strokeWidth: number;
  readonly lineStart?: string;
  readonly lineEnd?: string;
  /** Fill of a rectangle or ellipse, background of text; empty for none. */
  readonly backgroundColor?: string;
}

/** Style of the text tool: font size in photo pixels. */
export interface TextStyle {
  readonly color: string;
  readonly fontSize: number;
  readonly textAlign: string;
  readonly lineHeight: number;
  readonly backgroundColor: string;
}

/** Style of a magnifier sticker's rim. */
export interface HighlightStyle {
  readonly strokeColor: string;
  readonly strokeWidth: number;
}

function colourText(colour: MarkupShape['strokeColor']): string {
  return typeof colour === 'string' ? colour : '#ff0000';
}

function widthOf(shape: DrawnShape): number {
  return typeof shape.strokeWidth === 'number' ? shape.strokeWidth : 0;
}

/** The Konva node that draws the shape, easy to hit for the eraser however thin it is. */
function nodeOf(shape: DrawnShape, index: number, photo: HTMLImageElement, look: string) {
  if (shape.kind === 'text') return textNodeOf(shape, index);
  if (shape.kind === 'highlight') return highlightNodeOf(shape, index, photo, look);
  const node = drawnNodeOf(shape.kind, shape);
  node.setAttrs({ shapeIndex: index, hitStrokeWidth: Math.max(widthOf(shape), 20) });
  return node;
}

function textNodeOf(shape: DrawnShape, index: number): Konva.Group {
  const fontSize = shape.fontSize ?? 24;
  const group = new Konva.Group({ x: shape.x, y: shape.y });
  const text = new Konva.Text({
    text: shape.text ?? '',
    fontSize,
    fontFamily: 'sans-serif',
    fill: shape.color ?? '#ff0000',
    align: shape.textAlign ?? 'left',
    lineHeight: shape.lineHeight ?? 1.2,
    padding: Math.round(fontSize * 0.2),
  });
  text.setAttr('shapeIndex', index);
  if (shape.backgroundColor) {
    const back = new Konva.Rect({
      width: text.width(),
      height: text.height(),
      fill: shape.backgroundColor,
      cornerRadius: fontSize * 0.15,
    });
    back.setAttr('shapeIndex', index);
    group.add(back);
  }
  group.add(text);
  return group;
}

/** A corner radius given in pixels or as a share ("20%") of the shorter side. */
function cornerRadiusOf(radius: DrawnShape['cornerRadius'], side: number): number {
  if (typeof radius === 'number') return radius;
  const share = typeof radius === 'string' ? Number.parseFloat(radius) : 0;
  return Number.isFinite(share) ? (side * share) / 100 : 0;
}

/** A magnifier sticker: its area of the photo enlarged in a rounded square with a rim. */
function highlightNodeOf(
  shape: DrawnShape,
  index: number,
  photo: HTMLImageElement,
  look: string,
): Konva.Group {
  const width = shape.width ?? 0;
  const height = shape.height ?? 0;
  const radius = cornerRadiusOf(shape.cornerRadius, Math.min(width, height));
  const sticker = new Konva.Group({ x: shape.x, y: shape.y });
  const clipped = new Konva.Group({
    clipFunc: (context) => context._context.roundRect(0, 0, width, height, radius),
  });
  const picture = new Konva.Image({ image: photo, width, height, crop: shape.source });
  if (look && width >= 2 && height >= 2) {
    picture.cache();
    picture.filters([look]);
  }
  const rim = new Konva.Rect({
    width,
    height,
    cornerRadius: radius,
    stroke: colourText(shape.strokeColor),
    strokeWidth: widthOf(shape),
  });
  for (const node of [picture, rim] as Konva.Node[]) node.setAttr('shapeIndex', index);
  clipped.add(picture);
  sticker.add(clipped, rim);
  return sticker;
}

/** A line with its two ends, drawn through Konva's context so the eraser can hit it. */
function arrowNodeOf(shape: DrawnShape, stroke: string, strokeWidth: number): Konva.Shape {
  const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = shape.points ?? [];
  const start = { x: x1, y: y1 };
  const end = { x: x2, y: y2 };
  const ends = [
    [end, start, shape.lineEnd ?? 'arrow'],
    [start, end, shape.lineStart ?? 'none'],
  ] as const;
  return new Konva.Shape({
    stroke,
    fill: stroke,
    strokeWidth,
    lineCap: 'round',
    lineJoin: 'round',
    sceneFunc: (context, node) => {
      context.beginPath();
      context.moveTo(x1, y1);
      context.lineTo(x2, y2);
      for (const [tip, from, kind] of ends)
        if (!isSolidEnd(kind)) addLineEnd(context, tip, from, kind, strokeWidth);
      context.strokeShape(node);
      if (!ends.some(([, , kind]) => isSolidEnd(kind))) return;
      context.beginPath();
      for (const [tip, from, kind] of ends)
        if (isSolidEnd(kind)) addLineEnd(context, tip, from, kind, strokeWidth);
      context.fillStrokeShape(node);
    },
  });
}

/** A pixelated copy of the photo over the area: coarse enough that writing cannot be read. */
function redactionNodeOf(photo: HTMLImageElement, area: CropRect): Konva.Image {
  const node = new Konva.Image({ image: photo, ...area, crop: area, listening: false });
  node.cache();
  node.filters([Konva.Filters.Pixelate]);
  node.pixelSize(Math.max(8, Math.round(Math.min(area.width, area.height) / 6)));
  return node;
}

function drawnNodeOf(kind: MarkupTool, shape: DrawnShape): Konva.Shape {
  const stroke = colourText(shape.strokeColor);
  const strokeWidth = widthOf(shape);
  const fill = shape.backgroundColor || undefined;
  switch (kind) {
    case 'sharpie':
      return new Konva.Line({
        points: [...(shape.points ?? [])],
        stroke,
        strokeWidth,
        lineCap: 'round',
        lineJoin: 'round',
      });
    case 'line':
      return new Konva.Line({ points: [...(shape.points ?? [])], stroke, strokeWidth });
    case 'arrow':
      return arrowNodeOf(shape, stroke, strokeWidth);
    case 'rectangle':
      return new Konva.Rect({
        x: shape.x,
        y: shape.y,
        width: shape.width ?? 0,
        height: shape.height ?? 0,
        stroke,
        strokeWidth,
        fill,
      });
    case 'ellipse':
      return new Konva.Ellipse({
        x: shape.x + (shape.width ?? 0) / 2,
        y: shape.y + (shape.height ?? 0) / 2,
        radiusX: Math.abs((shape.width ?? 0) / 2),
        radiusY: Math.abs((shape.height ?? 0) / 2),
        stroke,
        strokeWidth,
        fill,
      });
  }
}

/** The shape the tool draws from `start` to `end`, in photo pixels. */
export function shapeFor(
  tool: MarkupTool,
  start: { x: number; y: number },
  end: { x: number; y: number },
  style: ToolStyle,
  trail: readonly number[] = [],
): DrawnShape {
  const base = { strokeColor: style.strokeColor, strokeWidth: style.strokeWidth };
  const fill = style.backgroundColor ? { backgroundColor: style.backgroundColor } : {};
  switch (tool) {
    case 'sharpie':
      return { kind: tool, x: start.x, y: start.y, points: [...trail, end.x, end.y], ...base };
    case 'line':
      return {
        kind: tool,
        x: start.x,
        y: start.y,
        points: [start.x, start.y, end.x, end.y],
        ...base,
      };
    case 'arrow':
      return {
        kind: tool,
        x: start.x,
        y: start.y,
        points: [start.x, start.y, end.x, end.y],
        lineStart: style.lineStart ?? 'none',
        lineEnd: style.lineEnd ?? 'arrow',
        ...base,
      };
    case 'rectangle':
    case 'ellipse': {
      const x = Math.min(start.x, end.x);
      const y = Math.min(start.y, end.y);
      const box = { x, y, width: Math.abs(end.x - start.x), height: Math.abs(end.y - start.y) };
      // A width of 0 is a shape without a border.
      const outline = style.strokeWidth > 0 ? base : { strokeColor: style.strokeColor };
      return tool === 'rectangle'
        ? { kind: tool, ...box, cornerRadius: 0, ...outline, ...fill }
        : { kind: tool, ...box, rx: box.width / 2, ...outline, ...fill };
    }
  }
}

export interface PhotoCanvasOptions {
  container: HTMLDivElement;
  photo: HTMLImageElement;
  box: PixelSize;
  onChange(state: ImageState): void;
  /** Where editing starts: the photo as it is unless given. */
  initial?: ImageState;
  /** Dims all but the circle inscribed in the crop, for choosing a magnifier's area. */
  highlight?: boolean;
  /** The text tool was clicked at a point of the photo, shown at `screen` within the container. */
  onPlaceText?(at: { x: number; y: number }, screen: { left: number; top: number }): void;
}

/** The stage over one photo; `dispose` removes it. */
/** The scale at which the size fits the box, never enlarged. */
export function fitScale(box: PixelSize, size: PixelSize): number {
  return Math.min(box.width / size.width, box.height / size.height, 1);
}

export class PhotoCanvas {
  private readonly stage: Konva.Stage;
  private readonly content = new Konva.Layer();
  private readonly overlay = new Konva.Layer();
  /** The frame lies over the picture as shown, so it does not turn with the photo. */
  private readonly frameLayer = new Konva.Layer({ listening: false });
  /** The photo with its redactions, which fine-tuning and the filter look change. */
  private readonly picture = new Konva.Group();
  private readonly shapes = new Konva.Group();
  private readonly redactions = new Konva.Group();
  private readonly cropFrame = new Konva.Rect({
    stroke: 'white',
    dash: [6, 4],
    strokeWidth: 2,
    strokeScaleEnabled: false,
    visible: false,
    name: 'crop-frame',
  });
  /** Shown size over the photo's own: the turned photo fitted into the box. */
  private scale: number;
  private readonly layers: readonly Konva.Layer[];
  private state: ImageState;
  private shownCrop: CropRect | null = null;
  private lookKey = '';
  private tool: EditorTool = 'arrow';
  private style: ToolStyle = { strokeColor: '#ff0000', strokeWidth: 5 };
  private cropAspect: number | null = null;
  /** The view tool's enlargement over the fitted photo. */
  private zoom = 1;

  constructor(private readonly options: PhotoCanvasOptions) {
    const { photo, box, container } = options;
    this.state = options.initial ?? EMPTY_IMAGE_STATE;
    this.scale = fitScale(box, { width: photo.naturalWidth, height: photo.naturalHeight });
    this.stage = new Konva.Stage({
      container,
      width: Math.round(photo.naturalWidth * this.scale),
      height: Math.round(photo.naturalHeight * this.scale),
      scale: { x: this.scale, y: this.scale },
    });
    this.picture.add(new Konva.Image({ image: photo, x: 0, y: 0 }), this.redactions);
    this.content.add(this.picture, this.shapes);
    this.overlay.add(this.cropFrame);
    if (options.highlight) this.overlay.add(this.circleShade());
    this.frameLayer.add(
      new Konva.Shape({
        sceneFunc: (context) =>
          drawFrame(context._context, this.shownRect(this.state.crop), this.state.frame),
      }),
    );
    this.stage.add(this.content, this.overlay, this.frameLayer);
    this.layers = [this.content, this.overlay];
    this.render();
    this.listen();
  }

  /** Everything outside the circle inscribed in the crop, dimmed. */
  private circleShade(): Konva.Shape {
    return new Konva.Shape({
      listening: false,
      sceneFunc: (context) => {
        const crop = this.shownCrop;
        if (!crop) return;
        const native = context._context;
        const { width, height } = this.photoSize;
        const ellipse = () =>
          native.ellipse(
            crop.x + crop.width / 2,
            crop.y + crop.height / 2,
            crop.width / 2,
            crop.height / 2,
            0,
            0,
            Math.PI * 2,
          );
        native.beginPath();
        native.rect(0, 0, width, height);
        ellipse();
        native.fillStyle = 'rgba(0, 0, 0, 0.5)';
        native.fill('evenodd');
        native.beginPath();
        ellipse();
        native.lineWidth = 1 / this.scale;
        native.strokeStyle = 'rgba(255, 255, 255, 0.9)';
        native.stroke();
      },
    });
  }

  /**
   * Turns the layers about the photo's centre; pointer positions stay in photo pixels. The photo
   * and its markup also take the free turn; the crop's layer does not, so the crop frame stands
   * square on screen over the tilted photo.
   */
  private orient(orientation: Orientation, angle: number): void {
    const { width, height } = this.photoSize;
    const shown = orientedSize(this.photoSize, orientation.rotation);
    // A quarter turn swaps the photo's sides: it is fitted into the box anew, so that a turned
    // landscape photo does not run out under the caption below it.
    this.scale = fitScale(this.options.box, shown);
    this.stage.scale({ x: this.scale * this.zoom, y: this.scale * this.zoom });
    this.stage.size({
      width: Math.round(shown.width * this.scale),
      height: Math.round(shown.height * this.scale),
    });
    for (const layer of this.layers) {
      layer.setAttrs({
        x: shown.width / 2,
        y: shown.height / 2,
        offsetX: width / 2,
        offsetY: height / 2,
        rotation: orientation.rotation + (layer === this.content ? angle : 0),
        scaleX: orientation.flipX ? -1 : 1,
        scaleY: orientation.flipY ? -1 : 1,
      });
    }
    this.stage.batchDraw();
  }

  /** Where a part of the photo lies as shown, in the unturned frame layer's units. */
  private shownRect(crop: CropRect | null): CropRect {
    const area = crop ?? { x: 0, y: 0, ...this.photoSize };
    const transform = this.overlay.getTransform();
    const a = transform.point({ x: area.x, y: area.y });
    const b = transform.point({ x: area.x + area.width, y: area.y + area.height });
    return {
      x: Math.min(a.x, b.x),
      y: Math.min(a.y, b.y),
      width: Math.abs(b.x - a.x),
      height: Math.abs(b.y - a.y),
    };
  }

  /** Zooms by the factor about a point of the stage (its middle unless given), kept in view. */
  zoomBy(factor: number, about?: { x: number; y: number }): void {
    const zoom = Math.min(Math.max(this.zoom * factor, 1), MAX_ZOOM);
    const centre = about ?? { x: this.stage.width() / 2, y: this.stage.height() / 2 };
    const at = this.stage.position();
    const grown = zoom / this.zoom;
    this.zoom = zoom;
    this.stage.scale({ x: this.scale * zoom, y: this.scale * zoom });
    this.stage.position(
      this.inView({
        x: centre.x - (centre.x - at.x) * grown,
        y: centre.y - (centre.y - at.y) * grown,
      }),
    );
    this.stage.batchDraw();
  }

  /** A stage position at which the enlarged photo still covers the whole view. */
  private inView(position: { x: number; y: number }): { x: number; y: number } {
    const clamp = (value: number, size: number) =>
      Math.min(Math.max(value, size - size * this.zoom), 0);
    return { x: clamp(position.x, this.stage.width()), y: clamp(position.y, this.stage.height()) };
  }

  private resetView(): void {
    this.zoom = 1;
    this.stage.scale({ x: this.scale, y: this.scale });
    this.stage.position({ x: 0, y: 0 });
  }

  turn(action: TurnAction): void {
    this.resetView();
    const orientation = turned(this.state, action);
    const size = this.state.cropSize;
    const angle = photoAxisAngle(this.state.angle, orientation);
    // A crop size is the size of the photo as shown: its frame turns round with the photo.
    const crop = size
      ? fittedCrop(
          this.photoSize,
          photoAxisAspect(size.width / size.height, orientation.rotation),
          angle,
        )
      : this.state.crop && insideTurnedPhoto(this.state.crop, this.photoSize, angle);
    this.setState({ ...this.state, ...orientation, crop });
  }

  /**
   * The free turn; the crop becomes the largest that fits on the turned photo, of the chosen
   * ratio or else of the photo's own, so no blank corner is ever cut.
   */
  rotateTo(degrees: number): void {
    const angle = Math.min(Math.max(degrees, -MAX_FINE_ANGLE), MAX_FINE_ANGLE);
    const { width, height } = this.photoSize;
    const aspect = this.photoAxisCropAspect ?? width / height;
    const crop =
      angle === 0 && this.cropAspect === null
        ? null
        : fittedCrop(this.photoSize, aspect, photoAxisAngle(angle, this.state));
    this.setState({ ...this.state, angle, crop });
  }

  /**
   * The magnifier's zoom: its square becomes the photo's shorter side over the zoom across, about
   * the same centre and kept on the photo, and the view enlarges as much, so the square keeps its
   * size on screen while the photo grows under it.
   */
  magnify(zoom: number): void {
    const crop = this.state.crop;
    if (!crop) return;
    const { width, height } = this.photoSize;
    const times = Math.min(Math.max(zoom, 1), MAX_ZOOM);
    const side = Math.max(2, Math.round(Math.min(width, height) / times));
    const square = this.keptOnPhoto({
      x: Math.round(crop.x + crop.width / 2 - side / 2),
      y: Math.round(crop.y + crop.height / 2 - side / 2),
      width: side,
      height: side,
    });
    this.setState({ ...this.state, crop: square });
    this.zoom = times;
    this.centreViewOn(square);
  }

  /** The crop moved inside the photo, whole, and onto the turned photo. */
  private keptOnPhoto(crop: CropRect): CropRect {
    const { width, height } = this.photoSize;
    const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(max, 0));
    const moved = {
      ...crop,
      x: clamp(crop.x, width - crop.width),
      y: clamp(crop.y, height - crop.height),
    };
    return insideTurnedPhoto(moved, this.photoSize, this.photoAxisFineAngle);
  }

  /** The crop dragged by the pointer's travel from one point to another. */
  private movedCrop(from: { x: number; y: number }, to: { x: number; y: number }): CropRect {
    const crop = this.state.crop ?? { x: 0, y: 0, ...this.photoSize };
    return this.keptOnPhoto({ ...crop, x: crop.x + to.x - from.x, y: crop.y + to.y - from.y });
  }

  /** The view at its zoom with the crop in the middle, as far as the photo reaches. */
  private centreViewOn(crop: CropRect): void {
    const local = this.overlay
      .getTransform()
      .point({ x: crop.x + crop.width / 2, y: crop.y + crop.height / 2 });
    const factor = this.scale * this.zoom;
    this.stage.scale({ x: factor, y: factor });
    this.stage.position(
      this.inView({
        x: this.stage.width() / 2 - local.x * factor,
        y: this.stage.height() / 2 - local.y * factor,
      }),
    );
    this.stage.batchDraw();
  }

  /** A preset ratio frames the largest centred crop of it; a crop size also scales the result. */
  applyCropPreset(preset: CropPreset): void {
    this.cropAspect = preset.aspect;
    if (preset.aspect === null) {
      this.setState({ ...this.state, cropSize: null });
      return;
    }
    const aspect = photoAxisAspect(preset.aspect, this.state.rotation);
    this.setState({
      ...this.state,
      crop: fittedCrop(this.photoSize, aspect, this.photoAxisFineAngle),
      cropSize: preset.size ?? null,
    });
  }

  /** Fine-tuning, the filter look and the frame. */
  change(patch: Partial<Pick<ImageState, 'finetune' | 'filter' | 'frame'>>): void {
    this.setState({ ...this.state, ...patch });
  }

  addText(at: { x: number; y: number }, text: string, style: TextStyle): void {
    if (!text.trim()) return;
    const { backgroundColor, ...rest } = style;
    const shape: DrawnShape = {
      kind: 'text',
      x: at.x,
      y: at.y,
      text,
      ...rest,
      ...(backgroundColor ? { backgroundColor } : {}),
    };
    this.setState({ ...this.state, decoration: [...this.state.decoration, shape] });
  }

  /** Places the area enlarged over itself, kept inside the photo. */
  addHighlight(source: CropRect, style: HighlightStyle): void {
    const { width, height } = this.photoSize;
    const side = Math.round(
      Math.max(source.width, Math.min(source.width * 2, Math.min(width, height) * 0.6)),
    );
    const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
    const shape: DrawnShape = {
      kind: 'highlight',
      x: Math.round(clamp(source.x + source.width / 2 - side / 2, width - side)),
      y: Math.round(clamp(source.y + source.height / 2 - side / 2, height - side)),
      width: side,
      height: side,
      source,
      cornerRadius: '20%',
      strokeColor: style.strokeColor,
      strokeWidth: style.strokeWidth,
      disableStyle: ['backgroundColor'],
    };
    this.setState({ ...this.state, decoration: [...this.state.decoration, shape] });
  }

  get photoSize(): PixelSize {
    return { width: this.options.photo.naturalWidth, height: this.options.photo.naturalHeight };
  }

  get imageState(): ImageState {
    return this.state;
  }

  get activeTool(): EditorTool {
    return this.tool;
  }

  setTool(tool: EditorTool, style?: ToolStyle): void {
    this.tool = tool;
    if (style) this.style = style;
    this.stage.draggable(tool === 'view');
    this.drawShapes();
    this.drawCrop();
  }

  setCropAspect(aspect: number | null): void {
    this.cropAspect = aspect;
  }

  private setState(state: ImageState): void {
    this.state = state;
    this.render();
    this.options.onChange(state);
  }

  private render(): void {
    this.orient(this.state, this.state.angle);
    this.drawRedactions();
    this.drawShapes();
    this.drawCrop();
    this.frameLayer.batchDraw();
  }

  private get look(): string {
    return cssFilterOf(this.state.finetune, this.state.filter);
  }

  /** The photo's look is worked out again only when it or the redactions change. */
  private refreshLook(): void {
    const look = this.look;
    const key = JSON.stringify([look, this.state.redaction]);
    if (key === this.lookKey) return;
    this.lookKey = key;
    this.picture.clearCache();
    this.picture.filters(look ? [look] : []);
    if (look) this.picture.cache();
  }

  private drawShapes(extra?: DrawnShape): void {
    this.shapes.destroyChildren();
    const look = this.look;
    this.state.decoration.forEach((shape, index) => {
      const node = nodeOf(shape, index, this.options.photo, look);
      if (shape.kind === 'highlight' && this.tool === 'sticker') this.movable(node, index);
      this.shapes.add(node);
    });
    if (extra) this.shapes.add(nodeOf(extra, -1, this.options.photo, look));
    this.content.batchDraw();
  }

  /** A sticker dragged with the magnifier tool moves in the image state. */
  private movable(node: Konva.Node, index: number): void {
    node.draggable(true);
    node.on('dragend', () => {
      const decoration = this.state.decoration.map((shape, at) =>
        at === index ? { ...shape, x: Math.round(node.x()), y: Math.round(node.y()) } : shape,
      );
      this.setState({ ...this.state, decoration });
    });
  }

  private drawRedactions(extra?: CropRect): void {
    this.redactions.destroyChildren();
    for (const area of extra ? [...this.state.redaction, extra] : this.state.redaction) {
      // A sliver has nothing to hide and cannot be cached.
      if (area.width >= 2 && area.height >= 2)
        this.redactions.add(redactionNodeOf(this.options.photo, area));
    }
    if (extra) {
      // While dragging, the look is left off so the new area shows at once.
      this.lookKey = '';
      this.picture.clearCache();
    } else this.refreshLook();
    this.content.batchDraw();
  }

  private drawCrop(crop = this.state.crop): void {
    this.shownCrop = crop;
    this.cropFrame.setAttrs({ ...(crop ?? {}), visible: crop !== null });
    this.overlay.batchDraw();
  }

  private pointer(): { x: number; y: number } {
    const at = this.content.getRelativePointerPosition() ?? { x: 0, y: 0 };
    return { x: Math.round(at.x), y: Math.round(at.y) };
  }

  /** The free turn in the photo's own axes. */
  private get photoAxisFineAngle(): number {
    return photoAxisAngle(this.state.angle, this.state);
  }

  /** A crop frame dragged from one point to another, kept on the turned photo. */
  private cropBetween(a: { x: number; y: number }, b: { x: number; y: number }): CropRect {
    const crop = normalisedCrop(a, b, this.photoSize, this.photoAxisCropAspect);
    return insideTurnedPhoto(crop, this.photoSize, this.photoAxisFineAngle);
  }

  /** The pointer over the crop's layer, which takes no free turn. */
  private cropPointer(): { x: number; y: number } {
    const at = this.overlay.getRelativePointerPosition() ?? { x: 0, y: 0 };
    return { x: Math.round(at.x), y: Math.round(at.y) };
  }

  /** The crop ratio in the photo's own axes, for the photo as it is turned. */
  private get photoAxisCropAspect(): number | null {
    return this.cropAspect === null ? null : photoAxisAspect(this.cropAspect, this.state.rotation);
  }

  private listen(): void {
    let start: { x: number; y: number } | null = null;
    let trail: number[] = [];
    this.stage.on('pointerdown', (event) => {
      if (this.tool === 'eraser') {
        const index: unknown = (event.target as Konva.Node).getAttr('shapeIndex');
        if (typeof index === 'number' && index >= 0) {
          const decoration = this.state.decoration.filter((_shape, at) => at !== index);
          this.setState({ ...this.state, decoration });
        }
        return;
      }
      if (['text', 'sticker', 'adjust', 'view'].includes(this.tool)) return;
      start = this.tool === 'crop' || this.tool === 'zoom' ? this.cropPointer() : this.pointer();
      trail = [start.x, start.y];
    });
    this.stage.on('pointermove', () => {
      if (!start) return;
      if (this.tool === 'crop') {
        this.drawCrop(this.cropBetween(start, this.cropPointer()));
        return;
      }
      if (this.tool === 'zoom') {
        this.drawCrop(this.movedCrop(start, this.cropPointer()));
        return;
      }
      const at = this.pointer();
      if (this.tool === 'redact') {
        this.drawRedactions(normalisedCrop(start, at, this.photoSize, null));
        return;
      }
      if (!isMarkupTool(this.tool)) return;
      if (this.tool === 'sharpie') trail.push(at.x, at.y);
      this.drawShapes(shapeFor(this.tool, start, at, this.style, trail));
    });
    const finish = () => {
      if (!start) return;
      const at = this.tool === 'crop' || this.tool === 'zoom' ? this.cropPointer() : this.pointer();
      const from = start;
      start = null;
      if (this.tool === 'zoom') {
        const crop = this.movedCrop(from, at);
        this.setState({ ...this.state, crop });
        this.centreViewOn(crop);
        return;
      }
      if (Math.abs(at.x - from.x) < 2 && Math.abs(at.y - from.y) < 2) {
        this.render();
        return;
      }
      if (this.tool === 'crop') {
        const crop = this.cropBetween(from, at);
        // A frame without area (a flick along a line, or one held to a ratio) keeps the old one:
        // saved, it would replace the photo with a sliver.
        if (crop.width < 2 || crop.height < 2) this.render();
        else this.setState({ ...this.state, crop });
        return;
      }
      if (this.tool === 'redact') {
        const area = normalisedCrop(from, at, this.photoSize, null);
        this.setState({ ...this.state, redaction: [...this.state.redaction, area] });
        return;
      }
      if (!isMarkupTool(this.tool)) return;
      const shape = shapeFor(this.tool, from, at, this.style, trail);
      this.setState({ ...this.state, decoration: [...this.state.decoration, shape] });
    };
    this.stage.dragBoundFunc((position) => this.inView(position));
    this.stage.on('wheel', (event) => {
      if (this.tool !== 'view') return;
      event.evt.preventDefault();
      this.zoomBy(event.evt.deltaY < 0 ? 1.25 : 0.8, this.stage.getPointerPosition() ?? undefined);
    });
    this.stage.on('pointerup', () => {
      // The text field opens once the click is over, so the press does not take its focus away.
      if (this.tool === 'text') {
        const at = this.pointer();
        const screen = this.content.getAbsoluteTransform().point(at);
        this.options.onPlaceText?.(at, { left: screen.x, top: screen.y });
      } else finish();
    });
    this.stage.on('pointerleave', finish);
  }

  /**
   * The edited photo, at its own resolution, cut to the crop, turned, scaled to the crop size
   * when one was picked and framed, in the given image type.
   */
  async produce(mimeType: string): Promise<Blob> {
    const crop = this.state.crop ?? { x: 0, y: 0, ...this.photoSize };
    const frameShown = this.cropFrame.visible();
    const view = { zoom: this.zoom, position: this.stage.position() };
    this.resetView();
    this.cropFrame.visible(false);
    this.frameLayer.visible(false);
    // The crop is cut from the photo with only its free turn; the cut is turned afterwards.
    this.orient(EMPTY_IMAGE_STATE, this.photoAxisFineAngle);
    try {
      const cut = await this.stage.toCanvas({
        x: crop.x * this.scale,
        y: crop.y * this.scale,
        width: crop.width * this.scale,
        height: crop.height * this.scale,
        pixelRatio: 1 / this.scale,
      });
      let picture = turnedCanvas(cut, this.state);
      if (this.state.cropSize) picture = scaledCanvas(picture, this.state.cropSize);
      drawFrame(
        contextOf(picture),
        { x: 0, y: 0, width: picture.width, height: picture.height },
        this.state.frame,
      );
      const blob = await new Promise<Blob | null>((resolve) =>
        picture.toBlob(resolve, mimeType, 0.92),
      );
      if (!(blob instanceof Blob)) throw new Error('The edited photo could not be produced');
      return blob;
    } finally {
      this.orient(this.state, this.state.angle);
      this.cropFrame.visible(frameShown);
      this.frameLayer.visible(true);
      this.zoom = view.zoom;
      this.stage.scale({ x: this.scale * view.zoom, y: this.scale * view.zoom });
      this.stage.position(view.position);
      this.stage.batchDraw();
    }
  }

  dispose(): void {
    this.stage.destroy();
  }
}

function isMarkupTool(tool: EditorTool): tool is MarkupTool {
  return (MARKUP_TOOLS as readonly string[]).includes(tool);
}

function contextOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The edited photo could not be produced');
  return context;
}

function scaledCanvas(source: HTMLCanvasElement, size: PixelSize): HTMLCanvasElement {
  const target = document.createElement('canvas');
  target.width = size.width;
  target.height = size.height;
  const context = contextOf(target);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  return target;
}

/** A copy of the picture turned as Konva turns the layers: mirrored first, then rotated. */
function turnedCanvas(source: HTMLCanvasElement, orientation: Orientation): HTMLCanvasElement {
  if (orientation.rotation === 0 && !orientation.flipX && !orientation.flipY) return source;
  const size = orientedSize(source, orientation.rotation);
  const target = document.createElement('canvas');
  target.width = size.width;
  target.height = size.height;
  const context = contextOf(target);
  context.translate(size.width / 2, size.height / 2);
  context.rotate((orientation.rotation * Math.PI) / 180);
  context.scale(orientation.flipX ? -1 : 1, orientation.flipY ? -1 : 1);
  context.drawImage(source, -source.width / 2, -source.height / 2);
  return target;
}
