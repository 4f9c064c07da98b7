/*
 * Types for the precompression plugin and its directly callable folder function.
 */
import type { Plugin } from 'vite'
export function precompressDir(dir: string, minSize?: number): number
export function precompress(): Plugin
