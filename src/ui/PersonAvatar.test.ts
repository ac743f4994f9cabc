/*
 * Mounts the avatar with different `src` and `name` props and checks which of two things it
 * renders: an `img`, or the first character of the name.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PersonAvatar from './PersonAvatar.vue';

describe('a person’s picture', () => {
  it.each([
    ['no photo', '', '周晓岚', '周'],
    ['no photo and a name with blanks before it', null, '  Lina', 'L'],
    ['no photo and no name', undefined, '', ''],
  ])('with %s shows the first character of the name', (_case, src, name, initial) => {
    const wrapper = mount(PersonAvatar, { props: { src, name } });
    // Even an empty name needs the initial's element, since `text()` throws on a wrapper that
    // found nothing.
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('[data-testid="avatar-initial"]').text()).toBe(initial);
  });

  it('shows the photo, and the initial in its place when the photo cannot be loaded', async () => {
    const wrapper = mount(PersonAvatar, { props: { src: '/uploads/a.jpg', name: '周晓岚' } });
    expect(wrapper.find('img').attributes('src')).toBe('/uploads/a.jpg');
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toBe('周');
    // A failed load counts against that address only, so a new `src` has to bring the `img` back.
    await wrapper.setProps({ src: '/uploads/b.jpg' });
    expect(wrapper.find('img').attributes('src')).toBe('/uploads/b.jpg');
  });
});
