/*
 * Gives tests a router that accepts every path and has finished its first navigation, so they
 * start from one known history entry.
 */
import { expect, vi } from 'vitest';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ShellNavigation } from './shell-navigation';

@Component({ template: '' })
class Blank {}

/** A router on mock locations that has made its first entry, as at start-up. */
export async function startRouter(): Promise<void> {
  TestBed.configureTestingModule({
    providers: [provideRouter([{ path: '**', component: Blank }]), provideLocationMocks()],
  });
  // Created before the first navigation, because it learns of history entries only from the router
  // events it hears.
  TestBed.inject(ShellNavigation);
  const router = TestBed.inject(Router);
  router.initialNavigation();
  await vi.waitFor(() => expect(router.navigated).toBe(true));
}
