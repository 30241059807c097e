import { type LightingMapping, type LightingProgram, pixelToDocument } from "../lighting";
import type { RasterSurface } from "../surface";
import { LIGHTING_FRAGMENT, LIGHTING_VERTEX } from "./lighting.frag";

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (shader === null) throw new Error("no shader");
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
    throw new Error(gl.getShaderInfoLog(shader) ?? "compile");
  return shader;
}

function texture(gl: WebGL2RenderingContext): WebGLTexture {
  const t = gl.createTexture();
  if (t === null) throw new Error("no texture");
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
}

/** What one GL context holds for the program; made again when a lost context comes back. */
interface GlProgram {
  readonly program: WebGLProgram;
  readonly content: WebGLTexture;
  readonly height: WebGLTexture;
  readonly uniform: (name: string) => WebGLUniformLocation | null;
}

function buildProgram(gl: WebGL2RenderingContext): GlProgram {
  const program = gl.createProgram();
  if (program === null) throw new Error("no program");
  gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, LIGHTING_VERTEX));
  gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, LIGHTING_FRAGMENT));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS))
    throw new Error(gl.getProgramInfoLog(program) ?? "link");
  // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram, not a React hook
  gl.useProgram(program);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  // One triangle covering the viewport.
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  const pos = gl.getAttribLocation(program, "aPos");
  gl.enableVertexAttribArray(pos);
  gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0);
  const uniform = (name: string) => gl.getUniformLocation(program, name);
  const content = texture(gl);
  const height = texture(gl);
  gl.uniform1i(uniform("uContent"), 0);
  gl.uniform1i(uniform("uHeight"), 1);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
  return { program, content, height, uniform };
}

type LightingCanvas = OffscreenCanvas | HTMLCanvasElement;

/**
 * The lighting program on WebGL2, over an OffscreenCanvas or, where that has no WebGL2, a
 * detached canvas element. The height map is uploaded once per raster (the controller
 * keeps it until a height changes); the content every frame. A lost context leaves the
 * program unavailable (the overlay stands in) until the context comes back and the program
 * is built again.
 */
class WebGlLighting implements LightingProgram {
  readonly #canvas: LightingCanvas;
  readonly #gl: WebGL2RenderingContext;
  #built: GlProgram | null;
  #uploadedHeight: RasterSurface | null | undefined = undefined;

  constructor(canvas: LightingCanvas, gl: WebGL2RenderingContext, changed: () => void) {
    this.#canvas = canvas;
    this.#gl = gl;
    this.#built = buildProgram(gl);
    const target = canvas as EventTarget;
    target.addEventListener("webglcontextlost", (event) => {
      // Without preventDefault the browser never gives the context back.
      event.preventDefault();
      this.#built = null;
      this.#uploadedHeight = undefined;
      changed();
    });
    target.addEventListener("webglcontextrestored", () => {
      try {
        this.#built = buildProgram(gl);
      } catch {
        this.#built = null;
      }
      changed();
    });
  }

  get available(): boolean {
    return this.#built !== null && !this.#gl.isContextLost();
  }

  run(
    content: RasterSurface,
    heightMap: RasterSurface | null,
    uniforms: Float32Array,
    mapping: LightingMapping,
  ): CanvasImageSource | null {
    const gl = this.#gl;
    const built = this.#built;
    if (built === null || gl.isContextLost()) return null;
    const { width, height } = content;
    if (this.#canvas.width !== width || this.#canvas.height !== height) {
      this.#canvas.width = width;
      this.#canvas.height = height;
    }
    gl.viewport(0, 0, width, height);
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram, not a React hook
    gl.useProgram(built.program);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, built.height);
    const map = heightMap !== null && !heightMap.disposed ? heightMap : null;
    if (map !== this.#uploadedHeight) {
      if (map === null) {
        // The empty height image: flat, so the relief terms vanish.
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      } else {
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, map.image as TexImageSource);
      }
      this.#uploadedHeight = map;
    }
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, built.content);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, content.image as TexImageSource);
    gl.uniform1fv(built.uniform("u[0]"), uniforms);
    gl.uniformMatrix3fv(built.uniform("uMap"), false, pixelToDocument(mapping));
    gl.uniform2f(built.uniform("uOut"), width, height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    return gl.getError() === gl.NO_ERROR ? this.#canvas : null;
  }
}

const CONTEXT_OPTIONS: WebGLContextAttributes = { premultipliedAlpha: true, preserveDrawingBuffer: true };

/** A WebGL2 context on an OffscreenCanvas, else on a canvas element (WebKit before 17 has only that). */
function lightingContext(): { canvas: LightingCanvas; gl: WebGL2RenderingContext } | null {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(1, 1);
    const gl = canvas.getContext("webgl2", CONTEXT_OPTIONS);
    if (gl !== null) return { canvas, gl };
  }
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  const gl = canvas.getContext("webgl2", CONTEXT_OPTIONS);
  return gl === null ? null : { canvas, gl };
}

/**
 * The program, or null where WebGL2 is missing or the program does not compile. `changed`
 * hears when it becomes unavailable or available again.
 */
export function createWebGlLighting(changed: () => void = () => undefined): LightingProgram | null {
  try {
    const context = lightingContext();
    return context === null ? null : new WebGlLighting(context.canvas, context.gl, changed);
  } catch {
    return null;
  }
}
