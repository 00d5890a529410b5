// The ComfyUI testbed as the client's tests use it.
export { StartComfyTestbed, DEFAULT_NODE_TYPES, type ComfyTestbed, type ComfyTestbedOptions } from '../../../../testbed/comfyui/server';
export { DeterministicPng } from '../../../../testbed/comfyui/png';
