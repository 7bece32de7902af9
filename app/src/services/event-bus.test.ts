import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('calls every handler of the topic before publish returns, in subscription order, with the arguments', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('add', (kind, entry) => calls.push(`1:${kind}:${entry.id}`));
    bus.subscribe('add', (kind) => calls.push(`2:${kind}`));
    bus.subscribe('update', () => calls.push('other topic'));
    bus.publish('add', 'allergy', { id: 7 });
    expect(calls).toEqual(['1:allergy:7', '2:allergy']);
  });

  it('a subscriber removes only its own handler; removing a topic removes all of them', () => {
    const bus = new EventBus();
    const mine = vi.fn();
    const theirs = vi.fn();
    bus.subscribe('login:updateStatus', mine);
    bus.subscribe('login:updateStatus', theirs);
    bus.unsubscribe('login:updateStatus', mine);
    bus.publish('login:updateStatus');
    expect(mine).not.toHaveBeenCalled();
    expect(theirs).toHaveBeenCalledOnce();

    bus.subscribe('menu:update', mine);
    bus.subscribe('menu:update', theirs);
    bus.unsubscribe('menu:update');
    bus.publish('menu:update');
    expect(mine).not.toHaveBeenCalled();
    expect(bus.count('menu:update')).toBe(0);
  });

  it('a handler that unsubscribes itself while handling still lets the rest run', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      bus.unsubscribe('t', once);
    };
    bus.subscribe('t', once);
    bus.subscribe('t', () => calls.push('after'));
    bus.publish('t');
    bus.publish('t');
    expect(calls).toEqual(['once', 'after', 'after']);
  });

  it('a failing handler is reported and does not keep the others from the notice', () => {
    const errors: string[] = [];
    const bus = new EventBus((topic) => errors.push(topic));
    const second = vi.fn();
    bus.subscribe('x', () => {
      throw new Error('boom');
    });
    bus.subscribe('x', second);
    expect(() => bus.publish('x')).not.toThrow();
    expect(second).toHaveBeenCalledOnce();
    expect(errors).toEqual(['x']);
  });

  it('publishing or unsubscribing a topic nobody holds does nothing', () => {
    const bus = new EventBus();
    expect(() => {
      bus.publish('map:update');
      bus.unsubscribe('map:update', () => {});
    }).not.toThrow();
  });
});
