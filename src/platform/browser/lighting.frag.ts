/**
 * The lighting program (GLSL ES 3.0). `u` holds the eleven floats in their fixed order:
 * document width, height, sin and cos of the light angle, bands, relief, light red, green,
 * blue, intensity, shadow strength. Sampler 0 is the content to light (premultiplied),
 * sampler 1 the height map, whose alpha is the height; `uMap` takes a content pixel to its
 * document point (the view's zoom, shift and turn undone).
 */
export const LIGHTING_VERTEX = `#version 300 es
in vec2 aPos;
void main() { gl_Position = vec4(aPos, 0.0, 1.0); }
`;

export const LIGHTING_FRAGMENT = `#version 300 es
precision highp float;
uniform float u[11];
uniform mat3 uMap;
uniform vec2 uOut;
uniform sampler2D uContent;
uniform sampler2D uHeight;
out vec4 outColor;

float heightAt(vec2 doc) {
  vec2 size = vec2(u[0], u[1]);
  return texture(uHeight, clamp(doc / size, vec2(0.0), vec2(1.0))).a;
}

void main() {
  vec2 px = vec2(gl_FragCoord.x, uOut.y - gl_FragCoord.y);
  vec4 c = texture(uContent, px / uOut);
  vec2 doc = (uMap * vec3(px, 1.0)).xy;
  float relief = u[5];
  // Central differences one document pixel apart, so the shading does not change with zoom.
  vec2 grad = vec2(heightAt(doc + vec2(1.0, 0.0)) - heightAt(doc - vec2(1.0, 0.0)),
                   heightAt(doc + vec2(0.0, 1.0)) - heightAt(doc - vec2(0.0, 1.0))) * 0.5;
  vec3 n = normalize(vec3(-grad * (relief * 10.0 + 0.5), 1.0));
  // The light falls along (sin, cos): it comes from the opposite side.
  vec3 l = normalize(vec3(-u[2], -u[3], 0.7));
  float shade = dot(n, l) - l.z;
  float bands = u[4];
  if (bands >= 2.0) shade = floor(shade * bands + 0.5) / bands;
  vec3 light = vec3(u[6], u[7], u[8]);
  float intensity = u[9];
  vec3 rgb = c.rgb;
  // A wash of the light's colour over everything, then highlights and shadows from the relief.
  rgb = mix(rgb, rgb * light, intensity * 0.35);
  if (shade > 0.0) rgb += light * c.a * shade * intensity * 2.0;
  else rgb *= 1.0 + shade * u[10] * intensity * 3.0;
  outColor = vec4(clamp(rgb, vec3(0.0), vec3(c.a)), c.a);
}
`;
