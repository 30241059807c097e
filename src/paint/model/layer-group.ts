/** A named set of layers; membership is each layer's `groupId`, the group has no stack position. */
export class LayerGroup {
  id: string;
  name: string;
  visible: boolean;
  opacity: number;
  /** Only the layers sheet reads it. */
  collapsed: boolean;

  constructor(
    id: string,
    name: string,
    options: { visible?: boolean; opacity?: number; collapsed?: boolean } = {},
  ) {
    this.id = id;
    this.name = name;
    this.visible = options.visible ?? true;
    this.opacity = options.opacity ?? 1.0;
    this.collapsed = options.collapsed ?? false;
  }
}
