// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import welcome from './welcome.vue';

describe('the welcome card', () => {
  it('draws the line breaks of its content and shows any other markup as text', () => {
    const wrapper = mount(welcome, {
      props: { title: '欢迎', content: '高精度测温芯片<br/>感知0.05℃的体温变化。<BR><img src=x onerror="alert(1)">' },
    });
    const content = wrapper.find('.welcome-content');
    // Both spellings, <br/> and <BR>, have to become line breaks, while the img tag must stay
    // text.
    expect(content.findAll('br')).toHaveLength(2);
    expect(content.find('img').exists()).toBe(false);
    expect(content.text()).toContain('<img src=x onerror="alert(1)">');
    // Vue's comment nodes are removed first, and the pattern allows attributes on br, so only
    // content and order count.
    expect(content.element.innerHTML.replace(/<!--.*?-->/g, '')).toMatch(/^高精度测温芯片<br[^>]*>感知0\.05℃的体温变化。<br[^>]*>&lt;img/);
    wrapper.unmount();
  });
});
